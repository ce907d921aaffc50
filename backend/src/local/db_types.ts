// The `Database` types that supabase-js is typed with, written as `supabase gen types typescript`
// writes them for a hosted project: the platform bootstrap and the migrations applied to a fresh
// in-memory embedded database, whose catalog Supabase's own type generator then reads.
//
//   npm run db:types      rewrites app/src/database.types.ts
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { introspect } from '@supabase/postgrest-typegen/introspection';
import { generateTypescript, sortGeneratorMetadata } from '@supabase/postgrest-typegen/generation';
import { format, resolveConfig } from 'prettier';
import { openPglite } from '../db.js';
import { applyMigrations, bootstrapPlatform, migrationsDir, repoRoot } from './migrate.js';

export const databaseTypesFile = path.join(repoRoot, 'app', 'src', 'database.types.ts');

const HEADER =
  '// Generated from supabase/migrations by `npm run db:types`: do not edit by hand.\n\n';

/** The text of app/src/database.types.ts for the migrations in `dir`. */
export async function generateDatabaseTypes(dir = migrationsDir): Promise<string> {
  const db = await openPglite();
  try {
    await bootstrapPlatform(db);
    await applyMigrations(db, dir);
    const metadata = await introspect(db, { includedSchemas: ['public'] });
    // In the repository's own style, so that formatting the code base leaves it as it is.
    const style = await resolveConfig(databaseTypesFile);
    return await generateTypescript(sortGeneratorMetadata(metadata), {
      detectOneToOneRelationships: true,
      postgrestVersion: '12',
      format: (code) => format(HEADER + code, { ...style, filepath: databaseTypesFile }),
    });
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await writeFile(databaseTypesFile, await generateDatabaseTypes());
  console.log(`Wrote ${path.relative(process.cwd(), databaseTypesFile)}`);
}
