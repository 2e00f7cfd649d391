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

/** How long a snap waits for the screen to come to rest before it fails the flow. */
const SETTLE_MS = 10_000;

/**
 * The app's one animation that never ends: the low balance's blinking, a loop on the JavaScript
 * driver, which the browser cannot tell from a fade. Users who asked for less motion see it still.
 */
const ENDLESS = '[data-testid="call-balance"]';

/**
 * What moves on the page over two frames: every element whose computed opacity or transform
 * changed (CSS transitions and animations, and react-native-web's animations, which write inline
 * styles from JavaScript each frame), or that came or went meanwhile. CSS animations that repeat
 * forever (a progress arc) and `endless` are left out: they never end.
 */
function movingNow(endless: string): Promise<string[]> {
  const forever = new Set(
    document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations === Infinity)
      .map((animation) => (animation.effect as KeyframeEffect | null)?.target),
  );
  const read = () => {
    const looks = new Map<Element, string>();
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      if (forever.has(element) || element.closest(endless)) continue;
      const style = getComputedStyle(element);
      looks.set(element, `${style.opacity} ${style.transform}`);
    }
    return looks;
  };
  const name = (element: Element) => {
    const id = element.getAttribute('data-testid');
    const text = (element.textContent ?? '').trim().slice(0, 30);
    return `${element.tagName.toLowerCase()}${id ? `[data-testid="${id}"]` : ''} "${text}"`;
  };
  return new Promise((resolve) => {
    const before = read();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const after = read();
        const moved = [...after].filter(([element, look]) => before.get(element) !== look);
        const gone = [...before.keys()].filter((element) => !after.has(element));
        resolve([...moved.map(([element]) => element), ...gone].map(name));
      }),
    );
  });
}

/**
 * Resolves once nothing on the page moves (see `movingNow`): a snack bar half way through fading
 * in, or a dialog half way out, would otherwise be seen, and its contrast judged, at part strength.
 * Fails after `timeoutMs`, naming what still moved.
 */
export async function settled(page: Page, timeoutMs = SETTLE_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const moving = await page.evaluate(movingNow, ENDLESS);
    if (moving.length === 0) return;
    if (Date.now() > deadline) {
      throw new Error(
        `The screen did not come to rest in ${timeoutMs} ms; still moving: ${moving.slice(0, 5).join(', ')}`,
      );
    }
  }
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
