// The page's first script, run as soon as it arrives and long before the bundle has: on a first
// visit (nothing stored on this device) it signs a guest in and asks for what the home screen
// loads first, then fetches the first cards' pictures. These round trips then overlap the
// bundle's download instead of following it. The app takes each answer once, for the very
// request it was about to send (src/platform/early.ts); an answer it does not take is dropped
// with the page.
import { EARLY_GLOBAL } from '../src/platform/early';
import { earlyRequests, firstVisit, startEarly } from './early';

const requests = earlyRequests();
// Held so that a picture still loading is not collected before the app draws it.
const pictures: HTMLImageElement[] = [];

(globalThis as Record<string, unknown>)[EARLY_GLOBAL] = { take: requests.take };
if (firstVisit(() => window.localStorage)) {
  startEarly(window.location.origin, requests, (url) => {
    // At the default (low) priority: the bundle's download comes first.
    const picture = new Image();
    picture.src = url;
    pictures.push(picture);
  }).catch(() => undefined);
}
