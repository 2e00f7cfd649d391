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

/** What a watch of the page saw, each element named for a person to find it. */
interface Watched {
  /** Elements whose opacity or transform changed from one frame to the next. */
  moved: string[];
  /** Elements that came or went. */
  cameOrWent: string[];
}

/**
 * Watches the page frame by frame, for `frames` frames or, with none, until `stopWatching()`:
 * every element's computed opacity and transform, which CSS transitions and animations change and
 * react-native-web's animations write from JavaScript each frame. Text is not watched: a clock
 * may tick meanwhile. CSS animations that repeat for ever (a progress arc) and `endless` are left
 * out: they never end.
 */
function watchFrames({
  endless,
  frames,
}: {
  endless: string;
  frames: number | null;
}): Promise<Watched> {
  const page = window as Window & { stopWatching?: () => void };
  const name = (element: Element, look: string) => {
    const id = element.getAttribute('data-testid');
    const text = Array.from(element.childNodes, (node) =>
      node.nodeType === Node.TEXT_NODE ? node.textContent : '',
    )
      .join('')
      .trim()
      .slice(0, 30);
    return `${element.tagName.toLowerCase()}${id ? `[data-testid="${id}"]` : ''} "${text}" at ${look}`;
  };
  const looks = () => {
    const forever = new Set(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations === Infinity)
        .map((animation) => (animation.effect as KeyframeEffect | null)?.target),
    );
    const now = new Map<Element, string>();
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      if (forever.has(element) || element.closest(endless) !== null) continue;
      const { opacity, transform } = getComputedStyle(element);
      now.set(element, `${opacity} ${transform}`);
    }
    return now;
  };
  return new Promise((resolve) => {
    const moved = new Map<Element, string>();
    const cameOrWent = new Map<Element, string>();
    let stopped = false;
    let left = frames ?? Infinity;
    let before = looks();
    const frame = () => {
      const after = looks();
      for (const [element, look] of after) {
        const earlier = before.get(element);
        if (earlier === undefined) cameOrWent.set(element, look);
        else if (earlier !== look) moved.set(element, look);
      }
      for (const [element, look] of before) if (!after.has(element)) cameOrWent.set(element, look);
      before = after;
      left -= 1;
      if (stopped || left <= 0) {
        const named = (found: Map<Element, string>) =>
          Array.from(found, ([element, look]) => name(element, look));
        resolve({ moved: named(moved), cameOrWent: named(cameOrWent) });
      } else requestAnimationFrame(frame);
    };
    page.stopWatching = () => (stopped = true);
    requestAnimationFrame(frame);
  });
}

/**
 * Resolves once nothing on the page moves, came or went over two frames (see `watchFrames`): a
 * snack bar half way through fading in, or a dialog half way out, would otherwise be seen, and
 * its contrast judged, at part strength. Fails after `timeoutMs`, naming what still moved.
 */
export async function settled(page: Page, timeoutMs = SETTLE_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { moved, cameOrWent } = await page.evaluate(watchFrames, {
      endless: ENDLESS,
      frames: 2,
    });
    // One that just came may be about to fade in.
    const moving = [...moved, ...cameOrWent];
    if (moving.length === 0) return;
    if (Date.now() > deadline) {
      throw new Error(
        `The screen did not come to rest in ${timeoutMs} ms; still moving: ${moving.slice(0, 5).join(', ')}`,
      );
    }
  }
}

/**
 * Waits for the screen to come to rest, then has `look` see it (the screenshot, axe-core) while
 * every frame is watched, and takes what it saw only if nothing moved meanwhile: a snack bar whose
 * time ran out fades while axe-core reads it. What came or went whole (a tooltip under a resting
 * pointer) left nothing seen part way. A screen that moved is looked at again.
 */
export async function atRest<T>(page: Page, look: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    await settled(page);
    const watching = page.evaluate(watchFrames, { endless: ENDLESS, frames: null });
    const seen = await look();
    await page.evaluate(() => (window as Window & { stopWatching?: () => void }).stopWatching?.());
    const { moved } = await watching;
    if (moved.length === 0) return seen;
    if (attempt === 3) {
      throw new Error(
        `The screen moved each time it was looked at: ${moved.slice(0, 5).join(', ')}`,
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
