import { afterEach, expect, it, vi } from 'vitest';

const share = vi.fn();
vi.mock('@capacitor/share', () => ({ Share: { share: (o: unknown) => share(o) } }));
const { BrowserShareSheet, CapacitorShareSheet } = await import('../../src/platform/share');

const REQUEST = {
  title: 'Уход за растениями',
  text: 'Откройте ссылку',
  url: 'https://x/ai/sitter/#t',
};
const writeText = vi.fn();
Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });

afterEach(() => vi.resetAllMocks());

it.each([
  ['copies the link in a browser', () => writeText.mockResolvedValue(undefined), 'copied'],
  [
    'says so when the clipboard refuses',
    () => writeText.mockRejectedValue(new Error('no')),
    'failed',
  ],
] as const)('%s', async (_, clipboard, outcome) => {
  clipboard();
  expect(await new BrowserShareSheet().share(REQUEST)).toBe(outcome);
  expect(writeText).toHaveBeenCalledWith(REQUEST.url);
});

it('opens the share sheet on the phone; closing it is no failure, a broken one falls back', async () => {
  share.mockResolvedValue({});
  expect(await new CapacitorShareSheet().share(REQUEST)).toBe('shared');
  expect(share).toHaveBeenCalledWith({ ...REQUEST, dialogTitle: REQUEST.title });
  share.mockRejectedValue(new Error('Share canceled'));
  expect(await new CapacitorShareSheet().share(REQUEST)).toBe('shared');
  share.mockRejectedValue(new Error('no app can share'));
  writeText.mockResolvedValue(undefined);
  expect(await new CapacitorShareSheet().share(REQUEST)).toBe('copied');
});
