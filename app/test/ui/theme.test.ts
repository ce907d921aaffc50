import { describe, expect, it } from 'vitest';
import { themeCss } from '../../src/ui/theme';

describe('theme.css', () => {
  it('is generated from the theme (vitest -u rewrites it)', async () => {
    await expect(themeCss()).toMatchFileSnapshot('../../src/ui/theme.css');
  });
});
