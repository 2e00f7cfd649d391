/**
 * @jest-environment jsdom
 */
import { EventEmitter } from 'node:events';

import { WebRoom } from './room.web';

// A stand-in for livekit-client's Room: the events and calls the web adapter uses, no network.
class MockRoom extends EventEmitter {
  canPlaybackAudio = true;
  localParticipant = { setMicrophoneEnabled: jest.fn(async () => undefined) };
  connect = jest.fn(async () => undefined);
  disconnect = jest.fn(async () => undefined);
  dispose = jest.fn(async () => undefined);
  startAudio = jest.fn(async () => {
    this.canPlaybackAudio = true;
  });
}

// The parts of livekit-client's module the adapter reads.
const liveKit = {
  Room: MockRoom,
  RoomEvent: {
    TrackSubscribed: 'trackSubscribed',
    TrackUnsubscribed: 'trackUnsubscribed',
    AudioPlaybackStatusChanged: 'audioPlaybackChanged',
    Disconnected: 'disconnected',
  },
  Track: { Kind: { Audio: 'audio', Video: 'video' } },
} as unknown as ConstructorParameters<typeof WebRoom>[0];

function track(kind: 'audio' | 'video') {
  const element = document.createElement('audio');
  return {
    kind,
    attach: jest.fn(() => element),
    detach: jest.fn(),
    element,
  };
}

async function joined() {
  const room = new MockRoom();
  const client = new WebRoom(liveKit, room as unknown as ConstructorParameters<typeof WebRoom>[1]);
  return { client, room };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the web room', () => {
  test('every subscribed remote audio track plays from a hidden element until unsubscribed', async () => {
    const { client, room } = await joined();
    await client.connect('wss://lk.example', 'token');
    const voice = track('audio');
    const camera = track('video');

    room.emit('trackSubscribed', voice);
    room.emit('trackSubscribed', camera);
    room.emit('trackSubscribed', voice);
    expect(voice.attach).toHaveBeenCalledTimes(1);
    expect(camera.attach).not.toHaveBeenCalled();
    expect(document.body.contains(voice.element)).toBe(true);
    expect(voice.element.hidden).toBe(true);

    room.emit('trackUnsubscribed', voice);
    expect(voice.detach).toHaveBeenCalledWith(voice.element);
    expect(document.body.contains(voice.element)).toBe(false);
  });

  test('leaving removes the audio elements even when the room fails to disconnect', async () => {
    const { client, room } = await joined();
    const voice = track('audio');
    room.emit('trackSubscribed', voice);
    room.disconnect.mockRejectedValueOnce(new Error('gone'));

    await expect(client.disconnect()).rejects.toThrow('gone');
    expect(document.body.contains(voice.element)).toBe(false);
  });

  test('blocked playback starts on the next tap, once', async () => {
    const { client, room } = await joined();
    room.canPlaybackAudio = false;
    await client.connect('wss://lk.example', 'token');
    expect(room.startAudio).not.toHaveBeenCalled();

    document.dispatchEvent(new Event('pointerdown'));
    document.dispatchEvent(new Event('click'));
    await Promise.resolve();
    expect(room.startAudio).toHaveBeenCalledTimes(1);
  });

  test('a disposed room waits for no tap and hears no more tracks', async () => {
    const { client, room } = await joined();
    room.canPlaybackAudio = false;
    await client.connect('wss://lk.example', 'token');
    await client.dispose();

    document.dispatchEvent(new Event('pointerdown'));
    room.emit('trackSubscribed', track('audio'));
    expect(room.startAudio).not.toHaveBeenCalled();
    expect(document.body.children).toHaveLength(0);
    expect(room.dispose).toHaveBeenCalled();
  });

  test('the microphone is switched on through the local participant', async () => {
    const { client, room } = await joined();
    expect(client.hasLocalParticipant).toBe(true);
    await client.enableMicrophone();
    expect(room.localParticipant.setMicrophoneEnabled).toHaveBeenCalledWith(true);
  });
});
