import { Api, type UserRecord } from '../api';

/** The first boot's two reads, under way before the gate is on screen. */
export interface FirstBoot {
  /** The cached user record, or none; a store that cannot be read counts as empty. */
  cached: Promise<UserRecord | null>;
  session: Promise<UserRecord>;
}

let pending: FirstBoot | null = null;

/**
 * Starts the first boot when the bundle runs: the base URL, the cached user and the sign-in need
 * nothing from the screen, and waiting for the first render and its effects held the sign-in
 * back by tens of milliseconds. Answers once the base URL is settled, which the entry waits for.
 */
export function startFirstBoot(): Promise<void> {
  // A store that cannot be read keeps the built-in origin rather than leaving a blank screen.
  const init = Api.init().catch(() => undefined);
  const session = init.then(() => Api.ensureSession());
  // Its failure is the gate's to show, once it takes the boot.
  session.catch(() => undefined);
  pending = { cached: init.then(() => Api.cachedUser()).catch(() => null), session };
  return init;
}

/** The boot started with the bundle, once: the gate's first boot takes it, later ones start afresh. */
export function takeFirstBoot(): FirstBoot | null {
  const boot = pending;
  pending = null;
  return boot;
}
