/**
 * axe-core in a journey's page: the checker's source is evaluated in the page (no script tag,
 * so the page's Content-Security-Policy stays as it is) and run against the whole document.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** The rule sets every screen is held to. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'] as const;

export interface AxeViolation {
  readonly id: string;
  readonly impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly unknown[]; readonly failureSummary?: string }[];
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Anything that runs a script text in a page and hands back its result (Playwright's or Puppeteer's page). */
export interface ScriptPage {
  evaluate<T>(script: string): Promise<T>;
}

/** The violations axe finds in the page as it stands now. */
export async function axeViolations(page: ScriptPage): Promise<AxeViolation[]> {
  await page.evaluate(`${AXE_SOURCE}\n;void 0`);
  const run = `window.axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(AXE_TAGS)} }, resultTypes: ['violations'] })
    .then((r) => JSON.stringify(r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) }))))`;
  return JSON.parse(await page.evaluate<string>(run)) as AxeViolation[];
}

/** One line per violation and node, for a failure message. */
export function describeViolations(violations: readonly AxeViolation[]): string {
  return violations
    .flatMap((v) => v.nodes.map((n) => `[${v.impact}] ${v.id}: ${v.help} at ${JSON.stringify(n.target)}${n.failureSummary ? ` (${n.failureSummary.replace(/\s+/g, ' ')})` : ''}`))
    .join('\n');
}
