// Writes supabase/seed.sql from the catalog modules. Run from anywhere:
//   npx tsx supabase/catalog/build.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { GROUPS } from './index';
import { renderSeed } from './render';

const target = fileURLToPath(new URL('../seed.sql', import.meta.url));
writeFileSync(target, renderSeed(GROUPS));
console.log(`wrote ${target}`);
