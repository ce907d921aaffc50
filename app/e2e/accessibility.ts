// The accessibility check of the journeys: axe-core over what a page shows.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';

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
