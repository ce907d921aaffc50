import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { Env } from '../../env.js';

/** Where the app's build puts the sitter's page (`npm run build:web` in app/). */
const BUILT_PAGE = fileURLToPath(new URL('../../../../app/dist/sitter', import.meta.url));

/** The folder of the built sitter's page: `SITTER_PAGE_DIR`, else the app's own build. */
export function sitterPageDir(env: Env): string {
  return env.SITTER_PAGE_DIR ? path.resolve(env.SITTER_PAGE_DIR) : BUILT_PAGE;
}
