// Brings a database to the current schema: platform bootstrap, the migrations not yet applied
// (tracked by version), then the catalog seed.
import { readFile, readdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { Db } from '../db.js';

export const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
export const migrationsDir = path.join(repoRoot, 'supabase', 'migrations');
export const seedFile = path.join(repoRoot, 'supabase', 'seed.sql');

const platformSql = fileURLToPath(new URL('./platform.sql', import.meta.url));

export interface Migration {
  version: string;
  name: string;
  file: string;
}

/** Files named `<version>_<name>.sql`, in version order. */
export async function listMigrations(dir = migrationsDir): Promise<Migration[]> {
  const files = (await readdir(dir)).filter((f) => /^\d+_.+\.sql$/.test(f));
  return files
    .map((f) => {
      const [, version, name] = /^(\d+)_(.+)\.sql$/.exec(f)!;
      return { version, name, file: path.join(dir, f) };
    })
    .sort((a, b) => Number(a.version) - Number(b.version) || a.version.localeCompare(b.version));
}

export async function bootstrapPlatform(db: Db): Promise<void> {
  await db.exec(await readFile(platformSql, 'utf8'));
}

/** Applies each pending migration in its own transaction; returns the versions applied. */
export async function applyMigrations(db: Db, dir = migrationsDir): Promise<string[]> {
  const done = new Set(
    (
      await db.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations',
      )
    ).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const m of await listMigrations(dir)) {
    if (done.has(m.version)) continue;
    const sql = await readFile(m.file, 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query(
          'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
          [m.version, m.name],
        );
      });
    } catch (e) {
      throw new Error(`migration ${path.basename(m.file)} failed: ${(e as Error).message}`, {
        cause: e,
      });
    }
    applied.push(m.version);
  }
  return applied;
}

/** Loads the catalog seed when there is one; it is written to be re-run safely. */
export async function applySeed(db: Db, file = seedFile): Promise<boolean> {
  if (!existsSync(file)) return false;
  const sql = await readFile(file, 'utf8');
  try {
    await db.transaction((tx) => tx.exec(sql));
  } catch (e) {
    throw new Error(`seed ${path.basename(file)} failed: ${(e as Error).message}`, { cause: e });
  }
  return true;
}

export async function prepareDatabase(db: Db): Promise<void> {
  await bootstrapPlatform(db);
  await applyMigrations(db);
  await applySeed(db);
}
