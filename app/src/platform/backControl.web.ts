import type { OpenBackLayer } from './backControl.types';

const DEPTH = 'quorlaBackDepth';

interface Layer {
  onBack: (() => void) | null;
}

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * The browser's back button over the app's state-driven navigation: each open layer (a profile, a
 * chat, a sub-page) holds one history entry of its own above the page's, so back closes the top
 * layer instead of leaving the app. A layer closed by its own arrow gives its entry back. The
 * entries are kept in step by count: a layer's entry is pushed when it opens, and when one closes
 * the history goes back by as many as are left over.
 */
export function historyLayers(page: Window): OpenBackLayer {
  const { history } = page;
  const layers: Layer[] = [];
  let pushed = depthOf(history.state);
  // A step back of the app's own is under way: the popstate it brings is not the user's.
  let travelling = false;

  const reconcile = () => {
    if (travelling) return;
    while (pushed < layers.length) {
      pushed += 1;
      history.pushState({ ...(history.state as object), [DEPTH]: pushed }, '');
    }
    if (pushed > layers.length) {
      travelling = true;
      history.go(layers.length - pushed);
    }
  };

  page.addEventListener('popstate', (event) => {
    const depth = depthOf(event.state);
    const stepsBack = pushed - depth;
    pushed = depth;
    if (travelling) {
      travelling = false;
    } else if (stepsBack > 0) {
      // One press is one step, whatever the browser skipped: the top layer closes, unless it is
      // one that refuses, whose entry comes back below.
      const top = layers.at(-1);
      if (top?.onBack) {
        layers.pop();
        top.onBack();
      }
    }
    reconcile();
  });

  // After a reload the entries below this one were the page before it: travelling back through
  // them would load the page again (and, timed with a layer opening, could overshoot its first
  // entry and leave the app). This entry becomes the base instead.
  if (pushed > 0) {
    history.replaceState({ ...(history.state as object), [DEPTH]: 0 }, '');
    pushed = 0;
  }

  return (onBack) => {
    const layer: Layer = { onBack };
    layers.push(layer);
    reconcile();
    return () => {
      const index = layers.indexOf(layer);
      if (index < 0) return;
      layers.splice(index, 1);
      reconcile();
    };
  };
}

const none: OpenBackLayer = () => () => undefined;

export const openBackLayer: OpenBackLayer =
  typeof window === 'undefined' ? none : historyLayers(window);
