/**
 * Runs the numbered migrations of ./migrations (files "NNN-name.ts", each exporting `up`)
 * in the order of their numbers. Kysely records which ran and holds a lock, so several
 * processes starting together against one PostgreSQL run each migration once.
 */
import { readdirSync } from 'node:fs';
import { Migrator, PostgresAdapter, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Logger } from '../logger.js';

const folder = new URL('./migrations/', import.meta.url);
const MIGRATION_FILE = /^(\d{3,})-[\w-]+\.(ts|js)$/;

const folderProvider: MigrationProvider = {
  async getMigrations() {
    const files = readdirSync(folder).filter((f) => MIGRATION_FILE.test(f) && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'));
    const migrations: Record<string, Migration> = {};
    for (const file of files.sort()) {
      const module = (await import(new URL(file, folder).href)) as Migration;
      migrations[file.replace(/\.(ts|js)$/, '')] = { up: module.up, ...(module.down ? { down: module.down } : {}) };
    }
    return migrations;
  },
};

export async function migrateToLatest(db: Kysely<any>, log: Logger): Promise<void> {
  // Kysely looks for its own tables in every schema unless told which one: name ours, so a
  // database holding other schemas (tests make one each) never hides them.
  const schema = db.getExecutor().adapter instanceof PostgresAdapter ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined;
  const migrator = new Migrator({ db, provider: folderProvider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  for (const r of results ?? []) {
    if (r.status === 'Success') log.info({ migration: r.migrationName }, 'migration applied');
    if (r.status === 'Error') log.error({ migration: r.migrationName }, 'migration failed');
  }
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
