// The committed supabase-js types follow the migrations.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { databaseTypesFile, generateDatabaseTypes } from '../../src/local/db_types.js';
import { migrationsDir } from '../../src/local/migrate.js';

// Compares the whole text, so even a difference in formatting fails; the message names the command
// that rewrites the file.
it('app/src/database.types.ts is what the migrations give', async () => {
  const committed = await readFile(databaseTypesFile, 'utf8');
  expect(
    await generateDatabaseTypes(),
    'app/src/database.types.ts does not match supabase/migrations: run `npm run db:types`',
  ).toBe(committed);
});

it('a later migration shows in the types: a renamed column, a new table and its foreign key', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'tavrin-migrations-'));
  try {
    // Works on a copy, so the extra migration never touches the real directory. Its 9999 prefix
    // sorts it after lower-numbered ones, and it needs rooms and user_plants to exist.
    await cp(migrationsDir, dir, { recursive: true });
    await writeFile(
      path.join(dir, '9999_later.sql'),
      `alter table public.rooms rename column icon to icon_key;
       create table public.plant_tags (
         id bigint generated always as identity primary key,
         plant_id uuid not null references public.user_plants (id),
         label text not null,
         colour text default 'green'
       );`,
    );
    const types = await generateDatabaseTypes(dir);
    // Cuts out one shape of one table by indentation: the table's name at six spaces, then the
    // first such shape after it, up to the closing brace at eight.
    const block = (table: string, shape: string) => {
      const at = types.indexOf(`      ${table}: {`);
      const from = types.indexOf(`        ${shape}: {`, at);
      return types.slice(from, types.indexOf('        }', from));
    };
    expect(block('rooms', 'Row')).toContain('icon_key: string | null;');
    // The leading space and the colon keep icon_key from matching.
    expect(block('rooms', 'Row')).not.toContain(' icon:');
    expect(block('plant_tags', 'Row')).toMatch(
      /colour: string \| null;\s+id: number;\s+label: string;/,
    );
    // A column with a default is optional, an identity generated always can't be given, and a
    // required one has no question mark.
    expect(block('plant_tags', 'Insert')).toMatch(
      /colour\?: string \| null;\s+id\?: never;\s+label: string;\s+plant_id: string;/,
    );
    expect(block('plant_tags', 'Update')).toMatch(/label\?: string;/);
    // PostgreSQL names an unnamed foreign key after table and column. plant_id is not unique,
    // hence not one-to-one.
    expect(types).toMatch(
      /foreignKeyName: 'plant_tags_plant_id_fkey';\s+columns: \['plant_id'\];\s+isOneToOne: false;\s+referencedRelation: 'user_plants';/,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
