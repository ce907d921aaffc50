// `npm run theme`: writes src/ui/kit/theme.css from the theme (theme.ts). The theme test fails
// while the two disagree.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { themeCss } from '../src/ui/kit/theme';

const file = join(import.meta.dirname, '../src/ui/kit/theme.css');
writeFileSync(file, themeCss());
console.log(`wrote ${file}`);
