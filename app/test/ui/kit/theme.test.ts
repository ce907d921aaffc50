import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { themeCss } from '../../../src/ui/kit/theme';

const SRC = join(import.meta.dirname, '../../../src');

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? cssFiles(join(dir, e.name))
      : e.name.endsWith('.css')
        ? [join(dir, e.name)]
        : [],
  );
}

describe('theme.css', () => {
  it('is generated from the theme (vitest -u rewrites it)', async () => {
    await expect(themeCss()).toMatchFileSnapshot('../../../src/ui/kit/theme.css');
  });

  it('is the only stylesheet that writes colours: the others use its roles', () => {
    const literal = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/i;
    const offenders = cssFiles(SRC)
      .filter((f) => !f.endsWith('theme.css'))
      .flatMap((f) =>
        readFileSync(f, 'utf8')
          .split('\n')
          .map((line, i) => [f.slice(SRC.length + 1), i + 1, line.trim()] as const)
          .filter(([, , line]) => literal.test(line)),
      );
    expect(offenders).toEqual([]);
  });
});
