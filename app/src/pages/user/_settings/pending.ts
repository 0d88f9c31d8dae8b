import { TIME_LIMIT_MS } from '@/config'

/**
 * Whether a call sent at `since` (0: none) may still answer. A call without reply never calls back,
 * so after the request's own time limit the guard lets the member try again.
 */
export function stillPending(since: number): boolean {
  return since > 0 && Date.now() - since < TIME_LIMIT_MS
}
