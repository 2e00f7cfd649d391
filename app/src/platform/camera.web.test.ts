/**
 * @jest-environment jsdom
 */
import type { WebCameraSession } from './camera.web';
import { facingOf, selfCamera } from './camera.web';

class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  stop = jest.fn(() => {
    this.readyState = 'ended';
  });
}

function fakeStream() {
  const tracks = [new FakeTrack()];
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const getUserMedia = jest.fn<Promise<MediaStream>, [MediaStreamConstraints]>();
const enumerateDevices = jest.fn<Promise<Partial<MediaDeviceInfo>[]>, []>();

beforeEach(() => {
  getUserMedia.mockReset();
  enumerateDevices.mockReset();
  Object.defineProperty(navigator, 'mediaDevices', {
    value: { getUserMedia, enumerateDevices },
    configurable: true,
  });
});

describe('the web camera', () => {
  test('asking opens and at once closes a camera; a refusal answers "denied"', async () => {
    const { tracks, stream } = fakeStream();
    getUserMedia.mockResolvedValueOnce(stream);
    expect(await selfCamera.requestPermission()).toBe('granted');
    expect(getUserMedia).toHaveBeenCalledWith({ video: true, audio: false });
    expect(tracks[0].readyState).toBe('ended');

    getUserMedia.mockRejectedValueOnce(Object.assign(new Error('no'), { name: 'NotAllowedError' }));
    expect(await selfCamera.requestPermission()).toBe('denied');
  });

  test('lists only cameras with an id, each facing as its label says', async () => {
    enumerateDevices.mockResolvedValue([
      { kind: 'audioinput', deviceId: 'mic', label: 'Microphone' },
      { kind: 'videoinput', deviceId: 'b', label: 'Back Camera' },
      { kind: 'videoinput', deviceId: 'f', label: 'FaceTime HD Camera' },
      { kind: 'videoinput', deviceId: 'x', label: 'fake_device_0' },
      { kind: 'videoinput', deviceId: '', label: '' },
    ]);
    expect(await selfCamera.list()).toEqual([
      { id: 'b', facing: 'back' },
      { id: 'f', facing: 'front' },
      { id: 'x', facing: 'external' },
    ]);
  });

  test.each([
    ['前置摄像头', 'front'],
    ['camera2 1, facing front', 'front'],
    ['camera2 0, facing back', 'back'],
    ['Rear', 'back'],
    ['USB Webcam', 'external'],
  ])('"%s" faces %s', (label, facing) => {
    expect(facingOf(label)).toBe(facing);
  });

  test('opens the chosen device at a low resolution without audio; closing stops every track', async () => {
    const { tracks, stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    const session = selfCamera.open({ id: 'cam-1', facing: 'front' }) as WebCameraSession;
    await session.ready;
    const [constraints] = getUserMedia.mock.calls[0];
    expect(constraints.audio).toBe(false);
    expect(constraints.video).toMatchObject({ deviceId: { exact: 'cam-1' } });
    expect(session.stream).toBe(stream);

    await session.dispose();
    expect(tracks.every((track) => track.readyState === 'ended')).toBe(true);
    expect(session.stream).toBeNull();
  });

  test('a camera closed while the browser still opens it is stopped as soon as it arrives', async () => {
    const pending = deferred<MediaStream>();
    getUserMedia.mockReturnValue(pending.promise);
    const session = selfCamera.open({ id: 'cam-1', facing: 'front' });
    await session.dispose();
    const { tracks, stream } = fakeStream();
    pending.resolve(stream);
    await expect(session.ready).rejects.toThrow();
    expect(tracks[0].stop).toHaveBeenCalled();
  });

  test('without media devices (no secure context) nothing is asked and nothing opens', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    expect(await selfCamera.requestPermission()).toBe('denied');
    expect(await selfCamera.list()).toEqual([]);
    await expect(selfCamera.open({ id: 'x', facing: 'front' }).ready).rejects.toThrow();
  });
});
