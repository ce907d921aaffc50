import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { colors, themeCss } from '../../../src/ui/kit/theme';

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

/** The lines of the stylesheets but `except` that match `pattern`: file, line number, text. */
function linesMatching(pattern: RegExp, except: string) {
  return cssFiles(SRC)
    .filter((f) => !f.endsWith(except))
    .flatMap((f) =>
      readFileSync(f, 'utf8')
        .split('\n')
        .map((line, i) => [f.slice(SRC.length + 1), i + 1, line.trim()] as const)
        .filter(([, , line]) => pattern.test(line)),
    );
}

describe('theme.css', () => {
  it('is generated from the theme (vitest -u rewrites it)', async () => {
    await expect(themeCss()).toMatchFileSnapshot('../../../src/ui/kit/theme.css');
  });

  it('is the only stylesheet that writes colours: the others use its roles', () => {
    expect(linesMatching(/#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/i, 'theme.css')).toEqual([]);
  });
});

/** WCAG's contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the focus ring', () => {
  it.each([
    ['the page', 'background'],
    ['white cards and sheets', 'surface'],
    ['pale green tiles and chips', 'soft'],
    ['a pressed row', 'pressed'],
  ] as const)('shows at 3:1 or more on %s', (_, surface) => {
    expect(contrast(colors.focus, colors[surface])).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['the dark green buttons', 'primary'],
    ['the dark stage of the photos', 'stage'],
  ] as const)('keeps its band at 3:1 or more around %s', (_, surface) => {
    expect(contrast(colors.focusBand, colors[surface])).toBeGreaterThanOrEqual(3);
  });

  it('is drawn by base.css alone: other stylesheets only move it inside their controls', () => {
    expect(linesMatching(/^\s*outline(?:-color)?:\s*(?!none|0\b)\S/, 'base.css')).toEqual([]);
  });
});
