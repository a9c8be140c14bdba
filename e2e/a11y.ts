// The accessibility check every browser test calls on what it shows: axe with the WCAG 2 A and AA
// rules, failing with every serious or critical finding listed (rule, what it means, and where).
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export async function expectAccessible(page: Page, what: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const findings = serious.flatMap((v) =>
    v.nodes.map((node) => `${v.impact} ${v.id}: ${v.help} at ${node.target.join(' ')}`),
  );
  expect(findings, `accessibility of ${what}`).toEqual([]);
}
