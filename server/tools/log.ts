import { format } from 'node:util';
import pino, { type DestinationStream, type Logger } from 'pino';
import pinoPretty from 'pino-pretty';

/**
 * The server's log: JSON lines through pino (the HTTP framework's own logger), or the same
 * lines made readable in a terminal. A message keeps its emoji and [operation] as `msg`.
 * Started quietly (tests, benchmarks) it keeps to errors only.
 */
export interface Log {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  /**
   * Something an operator watches for abuse: a throttled sign-in, a refused commit, a new
   * device. Names the account and the client address; never a password, token or link.
   */
  security(event: SecurityEvent, msg: string): void;
  /** Listeners of security events (the metrics count them). */
  onSecurity(listener: (event: SecurityEvent) => void): void;
  /** pino itself, handed to the HTTP framework for its request logs. */
  readonly pino: Logger;
}

export interface SecurityEvent {
  /** kebab-case name, e.g. `signin-throttled` */
  event: string;
  /** the account's e-mail address (or its id when that is all there is) */
  account?: string;
  uid?: string;
  /** the client address as the server sees it (after trusted proxies) */
  address?: string;
  [field: string]: unknown;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export type LogFormat = 'json' | 'pretty' | 'auto';

export interface LogOptions {
  quiet?: boolean;
  level?: LogLevel;
  format?: LogFormat;
  /** where the lines go (default: standard output) */
  destination?: DestinationStream;
}

/**
 * Fields that may carry a secret anywhere in a logged object: replaced, whatever logged them.
 * The request logs carry no headers and no query, so these are a second line of defence.
 */
export const REDACTED_PATHS = [
  'password',
  'token',
  'refreshToken',
  'idToken',
  'secret',
  'link',
  'resetLink',
  'authorization',
  'cookie',
  '*.password',
  '*.token',
  '*.refreshToken',
  '*.idToken',
  '*.secret',
  '*.link',
  '*.authorization',
  '*.cookie',
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
];

/** The level and format settings, checked (a typo must not silence the log). */
export function logSettings(env: NodeJS.ProcessEnv): { level?: LogLevel; format?: LogFormat } {
  const level = env.CORVANE_LOG_LEVEL?.trim().toLowerCase();
  const fmt = env.CORVANE_LOG_FORMAT?.trim().toLowerCase();
  if (level && !(LOG_LEVELS as readonly string[]).includes(level))
    throw new Error(`CORVANE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (not "${env.CORVANE_LOG_LEVEL}")`);
  if (fmt && !['json', 'pretty', 'auto'].includes(fmt))
    throw new Error(`CORVANE_LOG_FORMAT must be json, pretty or auto (not "${env.CORVANE_LOG_FORMAT}")`);
  return { level: level as LogLevel | undefined, format: fmt as LogFormat | undefined };
}

export function createLog(opts: LogOptions | boolean = {}): Log {
  const o: LogOptions = typeof opts === 'boolean' ? { quiet: opts } : opts;
  const level = o.quiet ? 'error' : (o.level ?? 'info');
  const pretty = o.format === 'pretty' || ((o.format ?? 'auto') === 'auto' && !o.destination && process.stdout.isTTY);
  const destination =
    o.destination ??
    (pretty
      ? pinoPretty({ colorize: true, sync: true, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' })
      : pino.destination({ dest: 1, sync: true }));
  const logger = pino({ level, redact: { paths: REDACTED_PATHS, censor: '[redacted]' }, base: { pid: process.pid } }, destination);
  const listeners: ((e: SecurityEvent) => void)[] = [];

  /** console-style arguments: the text as `msg`, an Error as `err` with its stack */
  const write = (lvl: 'info' | 'warn' | 'error', args: unknown[]) => {
    if (!logger.isLevelEnabled(lvl)) return;
    const err = args.find((a): a is Error => a instanceof Error);
    const msg = format(...args.map((a) => (a instanceof Error ? a.message : a)));
    if (err) logger[lvl]({ err }, msg);
    else logger[lvl](msg);
  };

  return {
    info: (...args) => write('info', args),
    warn: (...args) => write('warn', args),
    error: (...args) => write('error', args),
    security(event, msg) {
      logger.warn({ security: event }, msg);
      for (const l of listeners) l(event);
    },
    onSecurity: (l) => listeners.push(l),
    pino: logger,
  };
}
