// Builds the app once for the whole run; every journey's start copies it for its own backend.
// The browser's files are unpacked here too, once, rather than by every journey at its start.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './browser';
import { BUNDLE_ENV, buildBundle } from './bundle';

export default async function setup(): Promise<() => Promise<void>> {
  const dir = await mkdtemp(join(tmpdir(), 'tavrin-e2e-bundle-'));
  const [, browser] = await Promise.all([buildBundle(dir), findChromium()]);
  // Which browser the run proves, in its log.
  console.log(`Journeys on Chromium from ${browser.source}: ${browser.executablePath}`);
  process.env[BUNDLE_ENV] = dir;
  return () => rm(dir, { recursive: true, force: true });
}
