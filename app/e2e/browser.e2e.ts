// Which browser the journeys get, and that each kind starts, draws colour emoji and takes the
// notification permission a journey grants: the packaged build always runs here too, so a machine
// with a system Chromium still checks it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { findChromium, type ChromiumSource } from './browser';
import { CHROMIUM_FLAGS, allowNotifications } from './harness';

// `own` is an executable, `bin` holds an executable chromium-browser, `plain` a chromium that is
// not executable.
const dir = mkdtempSync(join(tmpdir(), 'tavrin-browser-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const own = join(dir, 'own-chromium');
const bin = join(dir, 'bin');
const plain = join(dir, 'plain');
mkdirSync(bin);
mkdirSync(plain);
writeFileSync(own, '#!/bin/sh\n', { mode: 0o755 });
writeFileSync(join(bin, 'chromium-browser'), '#!/bin/sh\n', { mode: 0o755 });
writeFileSync(join(plain, 'chromium'), '#!/bin/sh\n', { mode: 0o644 });

describe('the browser found', () => {
  const cases: [string, NodeJS.ProcessEnv, ChromiumSource, string | null][] = [
    ['CHROMIUM_PATH first', { CHROMIUM_PATH: own, PATH: bin }, 'CHROMIUM_PATH', own],
    [
      'then PATH, skipping what is not executable',
      { PATH: [plain, bin].join(delimiter) },
      'system',
      join(bin, 'chromium-browser'),
    ],
    ['then the packaged build', { PATH: plain }, '@sparticuz/chromium', null],
  ];
  it.each(cases)('%s', async (_, env, source, path) => {
    const found = await findChromium({ env });
    expect(found.source).toBe(source);
    if (path) expect(found.executablePath).toBe(path);
    expect(found.env.PATH).toBe(env.PATH);
    expect(found.env.FONTCONFIG_FILE).toMatch(/\.conf$/);
  });

  it('refuses a CHROMIUM_PATH that names no executable', async () => {
    await expect(findChromium({ env: { CHROMIUM_PATH: join(plain, 'chromium') } })).rejects.toThrow(
      /CHROMIUM_PATH=.* is not an executable file/,
    );
  });

  it("leaves the user's own fontconfig alone", async () => {
    const found = await findChromium({ env: { CHROMIUM_PATH: own, FONTCONFIG_FILE: '/x.conf' } });
    expect(found.env.FONTCONFIG_FILE).toBe('/x.conf');
  });
});

/** Pixels of clearly coloured ink where the page drew 🪴 on a canvas (an empty box has none). */
const colouredEmojiPixels = () => {
  const c = document.createElement('canvas');
  c.width = c.height = 96;
  const g = c.getContext('2d')!;
  g.font = '72px sans-serif';
  g.textBaseline = 'top';
  g.fillText('🪴', 8, 8);
  const px = g.getImageData(0, 0, 96, 96).data;
  let n = 0;
  for (let i = 0; i < px.length; i += 4) {
    const [r, gr, b, a] = [px[i], px[i + 1], px[i + 2], px[i + 3]];
    if (a > 128 && Math.max(r, gr, b) - Math.min(r, gr, b) > 60) n++;
  }
  return n;
};

describe.each([
  ['found for the journeys', false],
  ['packaged', true],
])('the %s browser', (_, packaged) => {
  let browser: Browser;
  beforeAll(async () => {
    const found = await findChromium({ packaged });
    browser = await chromium.launch({
      executablePath: found.executablePath,
      env: found.env,
      headless: true,
      args: CHROMIUM_FLAGS,
    });
  });
  afterAll(() => browser?.close());

  it('starts headless and draws colour emoji', async () => {
    const page = await browser.newPage();
    expect(await page.evaluate(colouredEmojiPixels)).toBeGreaterThan(200);
  });

  it('gives a page the notifications its user allowed, and none to another', async () => {
    const origin = 'http://127.0.0.1:9';
    const permission = async (allowed: boolean) => {
      const context = await browser.newContext();
      try {
        if (allowed) await allowNotifications(context, origin);
        const page = await context.newPage();
        await page.route(`${origin}/**`, (r) =>
          r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>app</title>' }),
        );
        await page.goto(`${origin}/`);
        return await page.evaluate(() => Notification.permission);
      } finally {
        await context.close();
      }
    };
    expect(await permission(true)).toBe('granted');
    expect(await permission(false)).not.toBe('granted');
  });
});
