// Accessibility checks in the browser tests: axe-core is injected into the page and run on what is shown.
// Serious and critical findings fail the check; minor and moderate ones are reported by `axeFindings` only.
import axe from 'axe-core';
import type { Page } from 'playwright-core';

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  /** CSS selectors of the offending elements, with a short piece of their markup. */
  nodes: string[];
}

export interface AxeCheckOptions {
  /** Only this part of the page (a CSS selector); the whole document when left out. */
  include?: string;
  /** Rule ids to skip, each for a stated reason at the caller. */
  disableRules?: string[];
}

const failing = new Set(['serious', 'critical']);

/** Waits until every finite animation and transition has run, so colours are read as the user ends up seeing them. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((a) => {
      const timing = a.effect?.getComputedTiming();
      return timing !== undefined && timing.iterations !== Infinity;
    });
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/** Every finding of axe-core's default rules on the page as it stands now. */
export async function axeFindings(page: Page, options: AxeCheckOptions = {}): Promise<AxeFinding[]> {
  await settle(page);
  const injected = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!injected) await page.evaluate(axe.source);
  const rules = Object.fromEntries((options.disableRules ?? []).map((id) => [id, { enabled: false }]));
  const violations = await page.evaluate(
    async ({ include, rules: ruleSettings }) => {
      const runner = (window as unknown as { axe: typeof axe }).axe;
      const context = include ? { include: [include] } : document;
      const result = await runner.run(context, { rules: ruleSettings, resultTypes: ['violations'] });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? 'unknown',
        help: v.help,
        nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`),
      }));
    },
    { include: options.include, rules },
  );
  return violations;
}

/** The serious and critical findings, one line each, for a test to expect to be empty. */
export async function seriousAxeFindings(page: Page, options: AxeCheckOptions = {}): Promise<string[]> {
  const found = await axeFindings(page, options);
  return found
    .filter((f) => failing.has(f.impact))
    .flatMap((f) => f.nodes.map((node) => `${f.impact} ${f.id} (${f.help}): ${node}`));
}

/** Fails with every serious or critical finding listed; `where` names the screen in the message. */
export async function expectAccessible(page: Page, where: string, options: AxeCheckOptions = {}): Promise<void> {
  const found = await seriousAxeFindings(page, options);
  if (found.length > 0) throw new Error(`axe-core on ${where}:\n  ${found.join('\n  ')}`);
}
