/** axe-core runs over what a screen shows, for the accessibility browser test. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The rules of WCAG 2.1 A and AA, and axe's own best practices. */
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

export interface Finding {
  rule: string;
  impact: string;
  /** Where it was found: the first target selector of each node. */
  targets: string[];
}

export interface AxeReport {
  /** Findings of serious or critical impact: what a screen must not have. */
  blocking: Finding[];
  /** The minor and moderate ones, kept in the test's output for review. */
  other: Finding[];
}

/**
 * Runs axe over the page as shown. Pages the page stack keeps mounted under the shown one are
 * hidden from assistive technology by the toolkit, and axe leaves hidden content out by itself.
 */
export async function axeReport(page: Page): Promise<AxeReport> {
  const results = await new AxeBuilder({ page }).withTags(tags).analyze();
  const findings = results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    targets: violation.nodes.map((node) => node.target.map(String).join(' >> ')),
  }));
  const isBlocking = (finding: Finding) =>
    finding.impact === 'serious' || finding.impact === 'critical';
  return {
    blocking: findings.filter(isBlocking),
    other: findings.filter((finding) => !isBlocking(finding)),
  };
}
