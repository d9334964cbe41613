// The benchmarks' PostgreSQL: TEST_DATABASE_URL, or else the throwaway server of
// scripts/pg-test-server.sh, started on first use; none on a machine without PostgreSQL
// (the benchmark's PostgreSQL row then says it was skipped).
import { execFileSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;

/** Sets TEST_DATABASE_URL when it is unset and a PostgreSQL can be started; call before loading the test databases. */
export function findTestPostgres(): void {
  if (process.env['TEST_DATABASE_URL']) return;
  try {
    const exported = execFileSync(`${root}scripts/pg-test-server.sh`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    const url = /TEST_DATABASE_URL=(\S+)/.exec(exported)?.[1];
    if (url) process.env['TEST_DATABASE_URL'] = url;
  } catch {
    // No PostgreSQL on this machine.
  }
}
