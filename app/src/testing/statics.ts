import { Api } from '../api';
import { Realtime, Voice } from '../live';
import { defaultOrigin } from '../platform/defaultOrigin';
import { FakeVideoPlayer } from './fakeVideoPlayer';

/**
 * Puts every static member a test may change back as the app starts with it: one backend, one
 * socket and one room per app would otherwise carry one test's state into the next.
 */
export async function resetStatics(): Promise<void> {
  // Spies replace static members (`Realtime.start`, `Api.heartbeat`): restored before the resets.
  jest.restoreAllMocks();
  await Realtime._reset();
  Voice._reset();
  Api.baseUrl = defaultOrigin();
  FakeVideoPlayer.created = [];
}
