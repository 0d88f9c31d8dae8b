/** Adds a handler to a list; returns the function that takes it off again. */
export function listen<T>(list: T[], handler: T): () => void {
  list.push(handler)
  return () => {
    const at = list.indexOf(handler)
    if (at >= 0) list.splice(at, 1)
  }
}
