// Diagnostic lines for whoever reads the device log, each headed by where it was written:
// `[pages/zhuye/wode/wode:90] 用户点击取消`. Code writes `log.warn('…', error)`; the build's
// log-sites transform (scripts/build/log-sites.ts) turns that into `log.at('<path>', <line>).warn(…)`, so
// that no place is typed by hand and none goes stale when the file changes. Nothing user-typed and no
// credential belongs in a line.

export interface LogWriter {
  info(message: string, ...details: unknown[]): void
  warn(message: string, ...details: unknown[]): void
  error(message: string, ...details: unknown[]): void
}

function writer(head: string): LogWriter {
  const line = (message: string) => (head ? `${head} ${message}` : message)
  return {
    info: (message, ...details) => console.log(line(message), ...details),
    warn: (message, ...details) => console.warn(line(message), ...details),
    error: (message, ...details) => console.error(line(message), ...details),
  }
}

export interface Log extends LogWriter {
  /** the writer for one place in the source; the transform calls it, code does not */
  at(source: string, line: number): LogWriter
}

export const log: Log = {
  // reached only where the transform did not run: the line then has no place
  ...writer(''),
  at: (source, line) => writer(`[${source}:${line}]`),
}
