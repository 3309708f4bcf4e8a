import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { visitEveryScreen } from './screens_route';

const AXE = require.resolve('axe-core/axe.min.js');
const SHOTS = '/tmp/shots/a11y';
/**
 * Colour contrast is measured and written down, but fails the run only with PZ_AXE_CONTRAST=1:
 * several of the brand colours the screens are drawn in fall under its ratios.
 */
const ENFORCE_CONTRAST = process.env.PZ_AXE_CONTRAST === '1';
const ACCESSIBLE = 'with accessible colours';

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

interface AxeNode {
  target: unknown[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}

/** Where a finding is, and for contrast the two colours and their ratio. */
function located(node: AxeNode): string {
  // Checks with null data or no ratio are passed over, so findings of other rules get no colour
  // suffix.
  const colours = node.any.find((check) => check.data?.contrastRatio !== undefined)?.data;
  const ratio = colours
    ? ` [${colours.fgColor} on ${colours.bgColor} = ${colours.contrastRatio}]`
    : '';
  return `${node.target.join(' ')} :: ${node.html.slice(0, 160)}${ratio}`;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Runs axe over the whole page as it stands (what is not on view, such as the screens below the
 * top one, axe skips itself) and adds its serious and critical findings to `findings`.
 */
async function audit(page: Page, screen: string, findings: Finding[]): Promise<void> {
  // Entrances fade in for up to a second; axe would judge contrast mid-fade.
  await page.waitForTimeout(1100);
  // Kept to look at: every audited screen, in the theme of the test that audits it.
  mkdirSync(SHOTS, { recursive: true });
  const theme = test.info().title.includes('light') ? 'light' : 'dark';
  const look = test.info().title.includes(ACCESSIBLE) ? '-accessible' : '';
  await page.screenshot({
    path: join(SHOTS, `${theme}${look}-${screen.replaceAll(' ', '-')}.png`),
  });
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<unknown> } }
    ).axe;
    const result = (await axe.run(document, {
      resultTypes: ['violations'],
    })) as { violations: AxeViolation[] };
    return result.violations;
  });
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    findings.push({
      screen,
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map(located),
    });
  }
}

/** Keeps every finding, contrast included, beside the run's other results. */
function save(findings: Finding[]): string {
  // The output path belongs to the running test, so the dark and light runs do not overwrite each
  // other's file.
  const path = test.info().outputPath('axe-findings.json');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(findings, null, 2));
  return path;
}

for (const theme of ['dark', 'light'] as const) {
  test(`every main screen passes axe in the ${theme} theme`, async ({ page, stack }) => {
    test.setTimeout(110_000);
    const findings: Finding[] = [];

    await visitEveryScreen(page, stack, theme, (screen) => audit(page, screen, findings));

    const saved = save(findings);
    const contrast = findings.filter((f) => f.rule === 'color-contrast');
    test.info().annotations.push({
      type: 'color-contrast',
      description: `${contrast.reduce((n, f) => n + f.targets.length, 0)} elements on ${contrast.length} screens (details in ${saved})`,
    });
    const failing = ENFORCE_CONTRAST
      ? findings
      : findings.filter((f) => f.rule !== 'color-contrast');
    expect(
      failing.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.targets.join(' | ')}`),
    ).toEqual([]);
  });
}

// The profile's "Accessible colours" on from the start (as a stored choice): every text passes.
for (const theme of ['dark', 'light'] as const) {
  test(`every main screen passes axe, contrast included, ${ACCESSIBLE} in the ${theme} theme`, async ({
    page,
    stack,
  }) => {
    test.setTimeout(110_000);
    await page.addInitScript(() => {
      localStorage.setItem('prefs.app_accessible_colours', JSON.stringify('on'));
    });
    const findings: Finding[] = [];

    await visitEveryScreen(page, stack, theme, (screen) => audit(page, screen, findings));

    save(findings);
    expect(
      findings.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.targets.join(' | ')}`),
    ).toEqual([]);
  });
}
