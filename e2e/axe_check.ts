// The accessibility check every screen test ends with: axe-core against WCAG 2.1 A and AA on the
// page the test has reached. Any violation fails the test, but the design's own colours listed
// in axe_allowed.ts. Each check leaves a file in test-results/axe/ (the page, what axe found,
// what was accepted); the teardown (axe_summary.ts) counts them into test-results/axe-pages.json.

import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { allowedViolations } from './axe_allowed';

export const axeResultsDir = 'test-results/axe';
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface AxeNodeReport {
  target: string;
  html: string;
  summary: string;
}

export interface AxePageReport {
  test: string;
  project: string;
  url: string;
  violations: Array<{ rule: string; help: string; nodes: AxeNodeReport[] }>;
  allowed: Array<{ rule: string; nodes: string[] }>;
}

/** Whether the element axe names by `target` is one the design's colours are accepted on. */
async function isAllowed(page: Page, rule: string, target: string): Promise<boolean> {
  const selectors = allowedViolations.filter((a) => a.rule === rule).map((a) => a.selector);
  if (selectors.length === 0) return false;
  return page.evaluate(
    ({ target, selectors }) => {
      const element = document.querySelector(target);
      return element !== null && selectors.some((s) => element.matches(s));
    },
    { target, selectors },
  );
}

/** Runs axe on `page` and gives what it found, the accepted colours set apart. */
export async function checkPage(page: Page, testInfo: TestInfo): Promise<AxePageReport> {
  // The name of a control must hold the words it shows (off by default in axe, as experimental).
  const results = await new AxeBuilder({ page })
    .options({ runOnly: { type: 'tag', values: tags }, rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const report: AxePageReport = { test: testInfo.titlePath.slice(1).join(' > '), project: testInfo.project.name, url: page.url(), violations: [], allowed: [] };
  for (const violation of results.violations) {
    const failing: AxeNodeReport[] = [];
    const accepted: string[] = [];
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(' ');
      if (node.target.length === 1 && (await isAllowed(page, violation.id, target))) accepted.push(target);
      else failing.push({ target, html: node.html.slice(0, 300), summary: node.failureSummary ?? '' });
    }
    if (failing.length > 0) report.violations.push({ rule: violation.id, help: violation.help, nodes: failing });
    if (accepted.length > 0) report.allowed.push({ rule: violation.id, nodes: accepted });
  }
  return report;
}

/** Checks the page at the end of a test and records it; throws when axe found a violation. */
export async function checkAtEnd(page: Page, testInfo: TestInfo): Promise<void> {
  if (page.isClosed() || !/^https?:/.test(page.url())) return;
  // Only the app's screens: a test may end on a box's media answer opened in the tab.
  if ((await page.locator('[data-route-layer]').count()) === 0) return;
  // A route still sliding in or out is checked once it has come to rest.
  await page.locator('[data-route-phase="entering"], [data-route-phase="exiting"]').first().waitFor({ state: 'detached' });
  const report = await checkPage(page, testInfo);
  mkdirSync(axeResultsDir, { recursive: true });
  writeFileSync(join(axeResultsDir, `${testInfo.testId}-${testInfo.project.name}-${testInfo.repeatEachIndex}.json`), JSON.stringify(report, null, 1));
  await testInfo.attach('axe', { body: JSON.stringify(report, null, 1), contentType: 'application/json' });
  if (report.violations.length === 0) return;
  const lines = report.violations.flatMap((v) => [`${v.rule}: ${v.help}`, ...v.nodes.map((n) => `  ${n.target}  ${n.html}\n    ${n.summary.replace(/\n/g, '\n    ')}`)]);
  throw new Error(`Accessibility violations on ${report.url}:\n${lines.join('\n')}`);
}
