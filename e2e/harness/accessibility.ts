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

/** One element as it looks: `look` is what is compared, `name` tells a person which it is. */
interface Look {
  /** The element's number, the same in every look at the page. */
  id: number;
  look: string;
  name: string;
}

/**
 * How every element looks now: its computed opacity and transform, which CSS transitions and
 * animations change and react-native-web's animations write from JavaScript each frame. Its text
 * is only in its name: a clock may tick between two looks. CSS animations that repeat for ever (a
 * progress arc) and `endless` are left out: they never end.
 */
function looksNow(endless: string): Look[] {
  const page = window as Window & { lookIds?: WeakMap<Element, number>; lastLookId?: number };
  const ids = (page.lookIds ??= new WeakMap());
  const forever = new Set(
    document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations === Infinity)
      .map((animation) => (animation.effect as KeyframeEffect | null)?.target),
  );
  return Array.from(document.body.querySelectorAll('*'))
    .filter((element) => !forever.has(element) && element.closest(endless) === null)
    .map((element) => {
      let id = ids.get(element);
      if (id === undefined) {
        id = page.lastLookId = (page.lastLookId ?? 0) + 1;
        ids.set(element, id);
      }
      const testId = element.getAttribute('data-testid');
      const tag = `${element.tagName.toLowerCase()}${testId ? `[data-testid="${testId}"]` : ''}`;
      const text = Array.from(element.childNodes, (node) =>
        node.nodeType === Node.TEXT_NODE ? node.textContent : '',
      )
        .join('')
        .trim()
        .slice(0, 30);
      const { opacity, transform } = getComputedStyle(element);
      const look = `${opacity} ${transform}`;
      return { id, look, name: `${tag} "${text}" at ${look}` };
    });
}

const twoFrames = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );

/** The elements in both looks whose opacity or transform changed between them. */
function moved(before: Look[], after: Look[]): string[] {
  const earlier = new Map(before.map(({ id, look }) => [id, look]));
  return after
    .filter(({ id, look }) => earlier.has(id) && earlier.get(id) !== look)
    .map(({ name }) => name);
}

/** The elements that came or went between two looks. */
function cameOrWent(before: Look[], after: Look[]): string[] {
  const ids = (looks: Look[]) => new Set(looks.map(({ id }) => id));
  const [earlier, later] = [ids(before), ids(after)];
  return [
    ...after.filter(({ id }) => !earlier.has(id)),
    ...before.filter(({ id }) => !later.has(id)),
  ].map(({ name }) => name);
}

/**
 * Resolves once nothing on the page moves over two frames (see `looksNow`): a snack bar half way
 * through fading in, or a dialog half way out, would otherwise be seen, and its contrast judged,
 * at part strength. Fails after `timeoutMs`, naming what still moved.
 */
export async function settled(page: Page, timeoutMs = SETTLE_MS): Promise<Look[]> {
  const deadline = Date.now() + timeoutMs;
  let before = await page.evaluate(looksNow, ENDLESS);
  for (;;) {
    await page.evaluate(twoFrames);
    const after = await page.evaluate(looksNow, ENDLESS);
    // One that just came may be about to fade in: the screen is at rest once none came or went.
    const moving = [...moved(before, after), ...cameOrWent(before, after)];
    if (moving.length === 0) return after;
    if (Date.now() > deadline) {
      throw new Error(
        `The screen did not come to rest in ${timeoutMs} ms; still moving: ${moving.slice(0, 5).join(', ')}`,
      );
    }
    before = after;
  }
}

/**
 * Waits for the screen to come to rest, then has `look` see it (the screenshot, axe-core), and
 * takes what it saw only if the screen was still at rest when it was done: a snack bar whose time
 * ran out meanwhile fades while axe-core reads it. A screen that moved is looked at again.
 */
export async function atRest<T>(page: Page, look: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const rest = await settled(page);
    const seen = await look();
    // What changed while it looked, or still changes after (one that came meanwhile, fading in),
    // was seen part way; what came already whole or went (a tooltip's time ran out) was not.
    const end = await page.evaluate(looksNow, ENDLESS);
    await page.evaluate(twoFrames);
    const after = await page.evaluate(looksNow, ENDLESS);
    const changed = [...moved(rest, end), ...moved(end, after)];
    if (changed.length === 0) return seen;
    if (attempt === 3) {
      throw new Error(
        `The screen moved each time it was looked at: ${changed.slice(0, 5).join(', ')}`,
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
