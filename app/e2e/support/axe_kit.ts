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

/** The roles a reader operates: every one of them needs a name. */
const controlRoles = new Set([
  'button',
  'link',
  'radio',
  'tab',
  'textbox',
  'searchbox',
  'checkbox',
  'switch',
  'menuitem',
  'slider',
  'combobox',
]);

export interface Control {
  role: string;
  name: string;
  width: number;
  height: number;
}

interface AXNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  backendDOMNodeId?: number;
}

/**
 * The controls the browser's accessibility tree exposes, with their names and the size of their
 * box on screen (after transforms). Hidden pages of the stack are left out, as a screen reader
 * leaves them.
 */
export async function shownControls(page: Page): Promise<Control[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const controls: Control[] = [];
    for (const node of nodes) {
      const role = node.role?.value ?? '';
      if (node.ignored || !controlRoles.has(role) || node.backendDOMNodeId === undefined) continue;
      let width = 0;
      let height = 0;
      try {
        const { model } = (await cdp.send('DOM.getBoxModel', {
          backendNodeId: node.backendDOMNodeId,
        })) as { model: { border: number[] } };
        const xs = [0, 2, 4, 6].map((i) => model.border[i]!);
        const ys = [1, 3, 5, 7].map((i) => model.border[i]!);
        width = Math.max(...xs) - Math.min(...xs);
        height = Math.max(...ys) - Math.min(...ys);
      } catch {
        // No box: not rendered (a control of a page scrolled out of the tree, say).
      }
      controls.push({ role, name: node.name?.value ?? '', width, height });
    }
    return controls;
  } finally {
    await cdp.detach();
  }
}

export interface TabStop {
  /** The focused element's name: its label, else its text. */
  name: string;
  /** Whether the focused element is inside `within` (a selector), when one is given. */
  inside: boolean;
}

/**
 * Presses Tab (or Shift+Tab) `count` times and records where the focus lands each time, looking
 * through shadow roots to the element that really holds it.
 */
export async function tabStops(
  page: Page,
  count: number,
  options: { within?: string; backwards?: boolean } = {},
): Promise<TabStop[]> {
  const stops: TabStop[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(options.backwards ? 'Shift+Tab' : 'Tab');
    stops.push(
      await page.evaluate((within) => {
        let element: Element | null = document.activeElement;
        while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
        // A toolkit control holds the focus in its shadow tree: its host carries the name.
        const host = (element?.getRootNode() as ShadowRoot | Document) ?? document;
        const named = host instanceof ShadowRoot ? host.host : element;
        const label = named?.getAttribute('aria-label') ?? '';
        const name = (label || named?.textContent || '').replace(/\s+/g, ' ').trim();
        const inside = within === null ? true : named?.closest(within) !== null;
        return { name, inside };
      }, options.within ?? null),
    );
  }
  return stops;
}
