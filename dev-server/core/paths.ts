// Small readers of request paths shared by the server core.

/** The path of a request URL, without its query. */
export function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/')
}

/** The decoded segments of a raw path, as the router sees them; undefined when malformed. */
export function segmentsOf(path: string): string[] | undefined {
  try {
    return path.split('/').map((s) => decodeURIComponent(s))
  } catch {
    return undefined
  }
}
