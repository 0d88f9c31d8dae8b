// Some callers begin an endpoint path with "/" after a base that ends in "/", so "/api//member/list" must route
// like "/api/member/list". Only the path is touched; the query string may legitimately hold "//".
export function collapseSlashes(url: string): string {
  const queryAt = url.indexOf('?')
  const path = queryAt === -1 ? url : url.slice(0, queryAt)
  if (!path.includes('//')) return url
  return path.replace(/\/{2,}/g, '/') + (queryAt === -1 ? '' : url.slice(queryAt))
}
