import type { Redis } from 'ioredis';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import type { Logger } from '../logger.js';

/** What controllers and extra routes are built with. */
export interface ApiDeps {
  readonly db: Database;
  readonly log: Logger;
  readonly config: Config;
  /** The clock, in milliseconds; tests move it. */
  readonly now: () => number;
  /** Where request counters are shared with other processes; in memory when absent. */
  readonly redis?: Redis | undefined;
}
