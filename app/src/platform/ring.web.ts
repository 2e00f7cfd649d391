import { Asset } from 'expo-asset';

import ringTone from '../../assets/sounds/ring.mp3';
import { notificationPermission } from './push.web';
import type { CallAlerts, Ring, Ringer } from './ring.types';

// The events after which a browser lets the page start sound (its user activation).
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown'] as const;

interface Notice {
  close(): void;
}

/**
 * The tone loops on one hidden audio element. A browser lets a page start sound only after a tap
 * on it, and some (Safari) only on an element that has played from inside a tap: the first tap
 * plays the element muted and stops it, so a later ring sounds; a ring with no tap yet starts at
 * the next one. While the page is hidden, a granted notification says who is calling.
 */
export class WebRinger implements Ringer {
  private audio: HTMLAudioElement | null = null;
  private ring: Ring | null = null;
  private notice: Notice | null = null;
  private listening = false;

  /** `page` is the document the ring lives in; the page's own unless a test gives another. */
  constructor(
    private readonly source: () => string,
    private readonly page?: Document,
  ) {}

  private get doc(): Document {
    return this.page ?? document;
  }

  prepare(): void {
    if (this.listening || typeof document === 'undefined') return;
    this.listening = true;
    for (const gesture of GESTURES) this.doc.addEventListener(gesture, this.unlock, true);
  }

  start(ring: Ring): void {
    this.stop();
    this.ring = ring;
    const audio = this.element();
    audio.muted = false;
    // Refused without a tap so far: the next one starts it.
    audio.play().catch(() => this.prepare());
    this.doc.addEventListener('visibilitychange', this.followVisibility);
    this.followVisibility();
  }

  stop(): void {
    if (this.ring === null) return;
    this.ring = null;
    this.doc.removeEventListener('visibilitychange', this.followVisibility);
    if (this.audio !== null) {
      this.audio.pause();
      this.audio.currentTime = 0;
    }
    this.closeNotice();
  }

  private element(): HTMLAudioElement {
    if (this.audio !== null) return this.audio;
    const audio = this.doc.createElement('audio');
    audio.src = this.source();
    audio.loop = true;
    audio.preload = 'auto';
    audio.hidden = true;
    this.doc.body.appendChild(audio);
    this.audio = audio;
    return audio;
  }

  private readonly unlock = (): void => {
    const audio = this.element();
    if (this.ring === null) audio.muted = true;
    audio.play().then(
      () => {
        this.stopListening();
        if (this.ring === null) {
          audio.pause();
          audio.currentTime = 0;
        }
        audio.muted = false;
      },
      // Not a tap the browser counts, or a ring stopped meanwhile: the next tap tries again.
      () => {
        audio.muted = false;
      },
    );
  };

  private stopListening(): void {
    if (!this.listening) return;
    this.listening = false;
    for (const gesture of GESTURES) this.doc.removeEventListener(gesture, this.unlock, true);
  }

  // A notice only while nobody sees the page: back on it, the call bar says the same.
  private readonly followVisibility = (): void => {
    if (this.doc.visibilityState !== 'hidden') this.closeNotice();
    else if (this.ring !== null && this.notice === null) this.notice = showNotice(this.ring);
  };

  private closeNotice(): void {
    this.notice?.close();
    this.notice = null;
  }
}

function showNotice({ tag, title, body }: Ring): Notice | null {
  if (callAlerts.state() !== 'on') return null;
  const options: NotificationOptions = { body, tag, requireInteraction: true };
  try {
    const notice = new Notification(title, options);
    notice.onclick = () => {
      window.focus();
      notice.close();
    };
    return notice;
  } catch {
    // Android's Chrome shows notifications only through the service worker.
    return workerNotice(title, options, tag);
  }
}

function workerNotice(title: string, options: NotificationOptions, tag: string): Notice {
  const registration = navigator.serviceWorker?.getRegistration().catch(() => undefined);
  void registration?.then((worker) => worker?.showNotification(title, options));
  return {
    close: () =>
      void registration?.then(async (worker) => {
        for (const shown of (await worker?.getNotifications({ tag })) ?? []) shown.close();
      }),
  };
}

/** The browser's notification permission, shared with the pushes of a closed page. */
export const callAlerts: CallAlerts = notificationPermission;

export const ringer: Ringer = new WebRinger(() => Asset.fromModule(ringTone).uri);
