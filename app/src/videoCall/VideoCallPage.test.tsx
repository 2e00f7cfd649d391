import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '../api';
import { FakeCamera } from '../testing/fakeCamera';
import { withFakeService } from '../testing/fakeService';
import { FakeVideoPlayer } from '../testing/fakeVideo';
import { renderScreen } from '../testing/render';
import { strings } from './strings';
import { VideoCallPage } from './VideoCallPage';

const service = withFakeService();
let camera: FakeCamera;

beforeEach(() => {
  FakeVideoPlayer.reset();
  camera = new FakeCamera().install();
  service.on('GET /calls/gifts', { body: { items: [] } });
});
afterEach(() => camera.uninstall());

function record(fields: JsonObject = {}): JsonObject {
  return {
    id: 5,
    status: 'active',
    phase: 'connected',
    kind: 'video',
    price_per_minute: 10,
    conversation_id: 3,
    host_nickname: '小雨',
    elapsed_sec: 65,
    videos: [{ url: '/uploads/a.mp4' }],
    ...fields,
  };
}

function renderPage(fields: JsonObject = {}, coins = 100, notice = '') {
  const onHangup = jest.fn(async () => undefined);
  const onCoins = jest.fn();
  const props = { call: record(fields), coins, notice, onHangup, onCoins };
  const view = renderScreen(<VideoCallPage {...props} />);
  const update = (next: Partial<typeof props>) => {
    Object.assign(props, next);
    view.rerender(<VideoCallPage {...props} />);
  };
  return { ...view, props, update, onHangup, onCoins };
}

describe('smoke', () => {
  test('renders', async () => {
    renderPage();
    expect(screen.getByText('视频素材互动')).toBeTruthy();
    await waitFor(() => expect(camera.sessions).toHaveLength(1));
    act(() => FakeVideoPlayer.created[0].settle('readyToPlay'));
    expect(screen.getByText('01:05')).toBeTruthy();
    expect(strings.calling).toBe('呼叫中');
    fireEvent.press(screen.getByRole('button', { name: '礼物' }));
  });
});
