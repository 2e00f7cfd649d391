/**
 * @jest-environment jsdom
 */
import type { Ring } from './ring.types';
import { callAlerts, WebRinger } from './ring.web';

const RING: Ring = { tag: 'call-7', title: '来电', body: '小林 · 视频通话' };
const OTHER: Ring = { tag: 'call-8', title: '来电', body: '阿明 · 语音通话' };

/** The notifications the page has shown, and which of them are closed. */
class FakeNotification {
  /**
   * Both the static read and the answer to a request come from this one field, so a test sets the
   * permission in one place.
   */
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  static asked = 0;
  static async requestPermission() {
    FakeNotification.asked += 1;
    return FakeNotification.permission;
  }
  closed = false;
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // Closed notices stay in the list, so an empty `shown` proves none was ever made, while
    // `open()` counts those still up.
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

const open = () => FakeNotification.shown.filter((notice) => !notice.closed);

/**
 * A document of its own, its visibility set by the test, and an audio element that plays only
 * once the page has had a tap (as browsers' autoplay rules have it) unless `autoplay` says so.
 */
function fakePage({ autoplay = false } = {}) {
  // A fresh document for each ringer keeps its gesture listeners and audio element away from those
  // of other tests.
  const page = document.implementation.createHTMLDocument('ring');
  let visibility: DocumentVisibilityState = 'visible';
  // An own property hides the prototype's getter, and reading through the closure lets
  // `setVisibility` change the answer later.
  Object.defineProperty(page, 'visibilityState', { get: () => visibility });
  let activated = autoplay;
  const playing = new Set<HTMLMediaElement>();
  // The spies sit on the prototype because the ringer creates its element only when first needed,
  // after this setup.
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    // This rejection is what makes `start` fall back on `prepare` and wait for a gesture.
    if (!activated) return Promise.reject(new DOMException('no tap yet', 'NotAllowedError'));
    playing.add(this);
    return Promise.resolve();
  });
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    playing.delete(this);
  });
  const ringer = new WebRinger(() => '/assets/ring.mp3', page);
  const audio = () => page.querySelector('audio');
  return {
    ringer,
    /** The tone as heard: an element playing, looped and not muted. */
    sounding: () => {
      const element = audio();
      return element !== null && playing.has(element) && element.loop && !element.muted;
    },
    silentlyPlaying: () => {
      const element = audio();
      return element !== null && playing.has(element) && element.muted;
    },
    setVisibility(state: DocumentVisibilityState) {
      visibility = state;
      // Sent even when the state is unchanged, so a test can check that a repeated event does no
      // harm.
      page.dispatchEvent(new Event('visibilitychange'));
    },
    async tap() {
      // Set before the event goes out, because the ringer's listener calls `play()` while the
      // event is being dispatched.
      activated = true;
      page.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      await settle();
    },
  };
}

// Lets the element's play() promises and their handlers run.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  FakeNotification.permission = 'granted';
  FakeNotification.shown = [];
  FakeNotification.asked = 0;
  // Placed on the global because the code under test looks the name up there at each call; it must
  // be configurable so that it can be deleted again.
  Object.defineProperty(globalThis, 'Notification', {
    value: FakeNotification,
    configurable: true,
    writable: true,
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('the tone', () => {
  test('loops from the start of a ring to its stop', async () => {
    const { ringer, sounding } = fakePage({ autoplay: true });
    ringer.start(RING);
    await settle();
    expect(sounding()).toBe(true);
    ringer.stop();
    expect(sounding()).toBe(false);
  });

  test('a tap before the ring unlocks it: played muted then, and sounding when the call comes', async () => {
    const { ringer, sounding, silentlyPlaying, tap } = fakePage();
    ringer.prepare();
    // With no ring set, the unlock mutes the element and plays it; once that play resolves, it
    // pauses, rewinds and unmutes it.
    await tap();
    // The tap's own play is silent and stopped once it has unlocked the element.
    expect(silentlyPlaying()).toBe(false);
    expect(sounding()).toBe(false);
    ringer.start(RING);
    await settle();
    expect(sounding()).toBe(true);
  });

  test('a ring refused for want of a tap starts at the next tap, while it still rings', async () => {
    const { ringer, sounding, tap } = fakePage();
    ringer.start(RING);
    // Lets the refused play reach its handler, which adds the gesture listeners. Without this wait
    // the tap would find nobody listening, as this test never calls `prepare` itself.
    await settle();
    expect(sounding()).toBe(false);
    await tap();
    expect(sounding()).toBe(true);

    // The unlock outlasts the ring that caused it: the second call sounds with no further tap.
    ringer.stop();
    ringer.start(OTHER);
    await settle();
    expect(sounding()).toBe(true);
  });

  test('a tap after the ring stopped plays nothing', async () => {
    const { ringer, sounding, silentlyPlaying, tap } = fakePage();
    ringer.start(RING);
    await settle();
    // Stopping leaves the gesture listeners in place, so the tap below still runs the unlock.
    // Finding no ring, it plays muted and pauses again, which is why both checks come out false.
    ringer.stop();
    await tap();
    expect(sounding()).toBe(false);
    expect(silentlyPlaying()).toBe(false);
  });
});

describe('the notice while the page is hidden', () => {
  test('shows the call on a hidden page, and closes at the ring’s stop', async () => {
    const { ringer, setVisibility } = fakePage();
    setVisibility('hidden');
    ringer.start(RING);
    // No settling is needed: `start` checks the visibility before it returns, whatever becomes of
    // the tone.
    expect(open()).toHaveLength(1);
    expect(open()[0]).toMatchObject({
      title: '来电',
      options: { body: '小林 · 视频通话', tag: 'call-7' },
    });
    ringer.stop();
    expect(open()).toHaveLength(0);
  });

  test('follows the page: none while seen, one once hidden, gone when seen again', () => {
    const { ringer, setVisibility } = fakePage();
    ringer.start(RING);
    expect(FakeNotification.shown).toHaveLength(0);
    setVisibility('hidden');
    // The second event finds a notice already held and makes no other; a duplicate would bring the
    // count to 2.
    setVisibility('hidden');
    expect(open()).toHaveLength(1);
    setVisibility('visible');
    expect(open()).toHaveLength(0);

    // Stopping clears the ring and removes the visibility listener, so hiding the page afterwards
    // brings no notice back.
    ringer.stop();
    setVisibility('hidden');
    expect(open()).toHaveLength(0);
  });

  test.each<NotificationPermission>(['default', 'denied'])(
    'is never shown with the permission %s',
    (permission) => {
      // The permission is read when a notice is about to be shown, so it has to be set before the
      // ring starts on the hidden page.
      FakeNotification.permission = permission;
      const { ringer, setVisibility } = fakePage();
      setVisibility('hidden');
      ringer.start(RING);
      expect(FakeNotification.shown).toHaveLength(0);
    },
  );

  test('a ring for another call replaces the first one’s notice', () => {
    const { ringer, setVisibility } = fakePage();
    setVisibility('hidden');
    ringer.start(RING);
    // Starting stops the earlier ring first, which closes the call-7 notice. The fake does not
    // replace notices by tag, so the single one left open shows that the ringer did the closing.
    ringer.start(OTHER);
    expect(open().map((notice) => notice.options.tag)).toEqual(['call-8']);
  });
});

describe('callAlerts', () => {
  test.each<[NotificationPermission, string]>([
    ['default', 'off'],
    ['granted', 'on'],
    ['denied', 'blocked'],
  ])('reads the permission %s as %s, and asks for it only when told', async (permission, state) => {
    FakeNotification.permission = permission;
    expect(callAlerts.state()).toBe(state);
    // Reading the state must not prompt; the count reaches 1 only through the explicit request
    // below.
    expect(FakeNotification.asked).toBe(0);
    await expect(callAlerts.request()).resolves.toBe(state);
    expect(FakeNotification.asked).toBe(1);
  });

  test('is unavailable where the browser has no notifications', async () => {
    // The global is looked up at each call and not at import, so removing it here still takes
    // effect.
    delete (globalThis as { Notification?: unknown }).Notification;
    expect(callAlerts.state()).toBe('unavailable');
    await expect(callAlerts.request()).resolves.toBe('unavailable');
  });
});
