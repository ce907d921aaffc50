// The accessibility check of the journeys: axe-core over what a page shows.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, Result } from 'axe-core';
import type { Locator, Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** Impacts that fail a screen, sheet or dialog. */
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);
/** Rules that fail it whatever their impact: each screen one main landmark, at most one banner. */
const BLOCKING_RULES = new Set([
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-contentinfo',
  'region',
]);

const blocks = (v: Result) => BLOCKING_IMPACTS.has(v.impact ?? '') || BLOCKING_RULES.has(v.id);

const report = (v: Result) =>
  [
    `${v.id} (${v.impact}): ${v.help}`,
    ...v.nodes.map((n) => `  ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`),
  ].join('\n');

/** The violations axe-core finds on the page as it stands. */
export async function axeViolations(page: Page): Promise<Result[]> {
  const results = (await page.evaluate(async (source) => {
    const w = window as { axe?: { run: (context: Node, options: object) => Promise<unknown> } };
    if (!w.axe) new Function(source)();
    return w.axe!.run(document, { resultTypes: ['violations'] });
  }, axeSource)) as AxeResults;
  return results.violations;
}

/** Fails with axe-core's report when `where` has a violation of impact "serious" or "critical". */
export async function checkAccessibility(page: Page, where: string): Promise<void> {
  const found = (await axeViolations(page)).filter(blocks);
  if (found.length > 0)
    throw new Error(`Accessibility of ${where}:\n${found.map(report).join('\n')}`);
}

/**
 * Fails unless taps land on `control` across at least `size` px both ways through its middle:
 * the reach a fingertip needs, however small the control is drawn.
 */
export async function expectTouchTarget(control: Locator, size = 44): Promise<void> {
  const reach = await control.evaluate((el) => {
    el.scrollIntoView({ block: 'center', inline: 'center' });
    const r = el.getBoundingClientRect();
    const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
    const lands = (px: number, py: number) => {
      const hit = document.elementFromPoint(px, py);
      return !!hit && el.contains(hit);
    };
    /** How far from the middle taps still land, going one way. */
    const far = (dx: number, dy: number) => {
      let n = 0;
      while (n < 80 && lands(x + (n + 1) * dx, y + (n + 1) * dy)) n++;
      return n;
    };
    return {
      width: far(-1, 0) + far(1, 0) + 1,
      height: far(0, -1) + far(0, 1) + 1,
      drawn: `${Math.round(r.width)}×${Math.round(r.height)}`,
    };
  });
  if (reach.width < size || reach.height < size) {
    const name = (await control.getAttribute('aria-label')) ?? (await control.textContent());
    throw new Error(
      `"${name}" (drawn ${reach.drawn}) is reached ${reach.width}×${reach.height}, not ${size}×${size}`,
    );
  }
}
