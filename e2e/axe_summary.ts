// After the screen tests: counts the pages the accessibility check saw (test-results/axe/) into
// test-results/axe-pages.json and prints one line with the count.

import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { axeResultsDir, type AxePageReport } from './axe_check';

/**
 * Boils the per-page reports that checkAtEnd leaves down to one summary file and one printed line.
 * It reads every .json file in the results directory, so reports left there by an earlier run are
 * counted too. When that directory does not exist it returns without writing anything.
 */
export default function axeSummary(): void {
  if (!existsSync(axeResultsDir)) return;
  const reports = readdirSync(axeResultsDir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => JSON.parse(readFileSync(join(axeResultsDir, name), 'utf8')) as AxePageReport);
  const byProject: Record<string, number> = {};
  for (const r of reports) byProject[r.project] = (byProject[r.project] ?? 0) + 1;
  const rules: Record<string, number> = {};
  // Counts pages, not elements: checkPage adds one entry per rule to a page's report, so a rule
  // broken by five elements of one page adds 1 here.
  for (const r of reports) for (const v of r.violations) rules[v.rule] = (rules[v.rule] ?? 0) + 1;
  const summary = {
    pages: reports.length,
    byProject,
    withViolations: reports.filter((r) => r.violations.length > 0).length,
    violationsByRule: rules,
    withAcceptedColours: reports.filter((r) => r.allowed.length > 0).length,
  };
  writeFileSync('test-results/axe-pages.json', JSON.stringify(summary, null, 1));
  console.log(`axe: ${summary.pages} pages checked, ${summary.withViolations} with violations (test-results/axe-pages.json)`);
}
