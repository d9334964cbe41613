/** Which of the cluster's outside programs are missing from this machine. */
import { spawnSync } from 'node:child_process';

function installed(command: string, versionFlag: string): boolean {
  // A program that cannot be started is reported in run.error instead of being thrown; one that
  // starts but exits with a non-zero status counts as missing too.
  const run = spawnSync(command, [versionFlag], { stdio: 'ignore' });
  return run.error === undefined && run.status === 0;
}

export function missingTools(needed: { redis: boolean; haproxy: boolean }): string[] {
  const missing: string[] = [];
  if (needed.redis && !installed('redis-server', '--version')) missing.push('redis-server');
  if (needed.haproxy && !installed('haproxy', '-v')) missing.push('haproxy');
  return missing;
}
