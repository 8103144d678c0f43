/** Console logging that a server started quietly (tests, benchmarks) keeps to errors only. */
export interface Log {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export function createLog(quiet: boolean): Log {
  return {
    info: (...args) => {
      if (!quiet) console.log(...args);
    },
    warn: (...args) => {
      if (!quiet) console.warn(...args);
    },
    error: (...args) => console.error(...args),
  };
}
