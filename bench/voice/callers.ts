// A group of two-party calls on LiveKit's native client, in a process of its own so that no one
// process holds too many: told {url, secret, first, calls}, it joins both sides of each call, each
// sending a 440 Hz tone, answers "ready" (or the error), and leaves on "stop".
import './quiet.js';

import {
  AudioFrame,
  AudioSource,
  dispose,
  LocalAudioTrack,
  Room,
  TrackPublishOptions,
  TrackSource,
} from '@livekit/rtc-node';
import { AccessToken, TrackSource as GrantSource } from 'livekit-server-sdk';

const RATE = 48_000;
const FRAME = RATE / 100;

interface Orders {
  url: string;
  secret: string;
  first: number;
  calls: number;
}

class Speaker {
  readonly room = new Room();
  private readonly source = new AudioSource(RATE, 1);
  private sent = 0;

  async join(url: string, secret: string, identity: string, roomName: string): Promise<void> {
    const access = new AccessToken('bench', secret, { identity, ttl: 600 });
    access.addGrant({
      room: roomName,
      roomJoin: true,
      canSubscribe: true,
      canPublish: true,
      canPublishSources: [GrantSource.MICROPHONE],
    });
    await this.room.connect(url, await access.toJwt(), { autoSubscribe: true, dynacast: false });
    const track = LocalAudioTrack.createAudioTrack('microphone', this.source);
    await this.room.localParticipant!.publishTrack(
      track,
      new TrackPublishOptions({ source: TrackSource.SOURCE_MICROPHONE }),
    );
  }

  speak(): void {
    const data = new Int16Array(FRAME);
    for (let i = 0; i < FRAME; i += 1) {
      data[i] = Math.round(6000 * Math.sin((2 * Math.PI * 440 * (this.sent * FRAME + i)) / RATE));
    }
    this.sent += 1;
    void this.source.captureFrame(new AudioFrame(data, RATE, 1, FRAME)).catch(() => undefined);
  }
}

const speakers: Speaker[] = [];
const ticker = setInterval(() => {
  for (const speaker of speakers) speaker.speak();
}, 10);

process.on('message', (message: Orders | 'stop') => {
  if (message === 'stop') {
    clearInterval(ticker);
    void Promise.all(speakers.map((speaker) => speaker.room.disconnect().catch(() => undefined)))
      .then(() => dispose())
      .finally(() => process.exit(0));
    return;
  }
  void (async () => {
    try {
      for (let call = message.first; call < message.first + message.calls; call += 1) {
        for (const side of ['user', 'host']) {
          const speaker = new Speaker();
          await speaker.join(message.url, message.secret, `${side}-${call}`, `call-${call}`);
          speakers.push(speaker);
        }
      }
      process.send?.('ready');
    } catch (error) {
      process.send?.(`failed: ${String(error).split('\n')[0]}`);
    }
  })();
});
