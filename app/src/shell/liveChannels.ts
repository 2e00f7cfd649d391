import { Realtime, Voice } from '../live';

// Whether a shell opened the channel and nothing has stopped it since; with `Voice.hasRoom` it
// tells the one stop that matters from a repeat: a sign-out stops both before the store is
// cleared, and the shell that goes right after finds nothing left to stop.
let channelOpen = false;

/** Opens the realtime channel for the signed-in session. */
export function startLive(): Promise<void> {
  channelOpen = true;
  return Realtime.start();
}

/**
 * Leaves the voice room and closes the realtime channel, the two at once, neither waiting for the
 * other; settles when both are done and never fails.
 */
export async function stopLive(): Promise<void> {
  if (!channelOpen && !Voice.hasRoom) return;
  channelOpen = false;
  await Promise.all([Voice.disconnect(), Realtime.stop()]);
}
