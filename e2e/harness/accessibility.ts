import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type ImpactValue = NonNullable<AxeResults['violations'][number]['impact']>;

/** Impacts that fail a flow; moderate and minor findings are listed beside the screenshots. */
const FAILING: ReadonlySet<ImpactValue> = new Set(['serious', 'critical']);

export interface AccessibilityFinding {
  /** The screen, as its screenshot is named. */
  screen: string;
  rule: string;
  impact: ImpactValue;
  help: string;
  /** CSS selectors of the offending nodes, a few at most. */
  nodes: string[];
}

function findingsOf(screen: string, results: AxeResults): AccessibilityFinding[] {
  return results.violations.map((violation) => ({
    screen,
    rule: violation.id,
    impact: violation.impact ?? 'minor',
    help: violation.help,
    nodes: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
  }));
}

/** How long a snap waits for fades to end; a looping pulse never does, and is read as it is. */
const SETTLE_MS = 1_000;

/**
 * Resolves once no faded element changed its opacity over two frames, or after SETTLE_MS: a snack
 * bar half way through fading in would otherwise be seen, and its contrast judged, at half strength.
 */
export async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const read = () =>
            Array.from(
              document.querySelectorAll<HTMLElement>('[style*="opacity"]'),
              (element) => getComputedStyle(element).opacity,
            ).join();
          const before = read();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(read() === before)));
        }),
      undefined,
      { timeout: SETTLE_MS },
    )
    .catch(() => undefined);
}

/** Runs axe-core over what the page shows now. */
export async function checkAccessibility(
  page: Page,
  screen: string,
): Promise<AccessibilityFinding[]> {
  return findingsOf(screen, await new AxeBuilder({ page }).analyze());
}

export function failing(findings: AccessibilityFinding[]): AccessibilityFinding[] {
  return findings.filter((finding) => FAILING.has(finding.impact));
}

/** One line per finding, readable in a test failure. */
export function describeFindings(findings: AccessibilityFinding[]): string[] {
  return findings.map(
    ({ screen, rule, impact, help, nodes }) =>
      `${screen}: ${impact} ${rule} (${help}) at ${nodes.join(', ')}`,
  );
}
