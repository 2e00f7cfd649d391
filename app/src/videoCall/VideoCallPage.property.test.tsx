import fc from 'fast-check';

import type { JsonObject } from '../api';
import { FakeCamera } from '../testing/fakeCamera';
import { withFakeService } from '../testing/fakeService';
import { FakeVideoPlayer } from '../testing/fakeVideoPlayer';
import { renderScreen } from '../testing/render';
import { VideoCallPage } from './VideoCallPage';

const service = withFakeService();
let camera: FakeCamera;

beforeEach(() => {
  camera = new FakeCamera().install();
  service.on('GET /calls/gifts', { body: [] });
});
afterEach(() => camera.uninstall());

const anyJson = fc.jsonValue({ maxDepth: 2 });
const field = <T,>(value: fc.Arbitrary<T>) => fc.oneof(value, anyJson);

/** Call records as a service might send them, well formed or not. */
const callRecords = fc.record(
  {
    id: field(fc.integer({ min: -5, max: 50 })),
    status: field(fc.constantFrom('ringing', 'active', 'ended')),
    phase: field(fc.constantFrom('calling', 'connected', 'ended')),
    price_per_minute: field(fc.integer({ min: -10, max: 1000 })),
    videos: fc.oneof(
      fc.array(
        fc.oneof(
          fc.record({ url: field(fc.constantFrom('', '/a.mp4', 'https://x/b.webm')) }),
          anyJson,
        ),
      ),
      anyJson,
    ),
    answered_at: field(
      fc.constantFrom('2026-05-01 08:30:00', '2026-05-01T08:30:00+08:00', 'garbage'),
    ),
    elapsed_sec: field(fc.integer({ min: -100, max: 100_000 })),
    host_nickname: anyJson,
    host_avatar_url: anyJson,
    conversation_id: anyJson,
  },
  { requiredKeys: [] },
) as unknown as fc.Arbitrary<JsonObject>;

test('any call record, coins and notice render, and the next record from the shell too', async () => {
  await fc.assert(
    fc.asyncProperty(
      callRecords,
      callRecords,
      fc.integer({ min: -100, max: 100_000 }),
      fc.string({ maxLength: 8 }),
      async (first, second, coins, notice) => {
        const props = {
          coins,
          notice,
          onHangup: async () => undefined,
          onCoins: () => undefined,
          onCallRecord: () => undefined,
        };
        const view = renderScreen(<VideoCallPage call={first} {...props} />);
        view.rerender(<VideoCallPage call={second} {...props} notice={`${notice}!`} />);
        for (const player of FakeVideoPlayer.created) player.settle('readyToPlay');
        view.unmount();
        FakeVideoPlayer.created = [];
      },
    ),
    { numRuns: 60 },
  );
});
