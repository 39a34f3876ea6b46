// One log helper: level, source and the bracketed tag. No health details or phones.
type Level = 'log' | 'warn' | 'error'

export function log(tag: string, ...args: unknown[]): void {
  write('log', tag, args)
}
export function logError(tag: string, ...args: unknown[]): void {
  write('error', tag, args)
}

function write(level: Level, tag: string, args: unknown[]) {
  try {
    console[level](`[${tag.replace(/^\[|\]$/g, '')}]`, ...args)
  } catch {
    /* logging never breaks the app */
  }
}
