import { pino, type Logger } from 'pino';

export type { Logger };

/** One logger for the process; parts of the service take child loggers of it. */
export function createLogger(level: string): Logger {
  return pino({ level, base: { pid: process.pid }, redact: { paths: ['*.password', '*.cookie', '*.nonce', '*.token'], censor: '[secret]' } });
}
