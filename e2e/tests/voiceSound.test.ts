import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { RoomServiceClient } from 'livekit-server-sdk';

import { shellTexts as t } from '../harness/appTexts';
import type { Device } from '../harness/device';
import { expect, makeHost, type Phone, test } from '../harness/fixtures';
import { awayFor } from '../harness/gaps';
import { Messaging } from '../harness/messaging';
import { PhoneLink } from '../harness/phoneLink';

// The service runs its own voice server, as `npm start` does.
test.use({ liveKit: 'embedded' });

/** Above the decoder's comfort noise, well below Chromium's fake microphone tone. */
const HEARD = 0.002;
const HEARD_SOON = { timeout: 5_000 };

/**
 * Listens in on the page's WebRTC without touching the app: every peer connection is kept, and
 * the loudest RMS level of the remote audio it receives over the last second can be read, as can
 * the sending microphone be silenced.
 */
function listenIn(): void {
  const connections: RTCPeerConnection[] = [];
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      connections.push(this);
    }
  };
  const meters = new Map<MediaStreamTrack, () => number>();
  const recent: Array<{ at: number; level: number }> = [];
  let context: AudioContext | null = null;
  const meter = (track: MediaStreamTrack) => {
    context ??= new AudioContext();
    void context.resume();
    const analyser = context.createAnalyser();
    context.createMediaStreamSource(new MediaStream([track])).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    return () => {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      return Math.sqrt(sum / samples.length);
    };
  };
  const live = () =>
    connections
      .filter((pc) => pc.connectionState !== 'closed')
      .flatMap((pc) => pc.getReceivers())
      .map((receiver) => receiver.track)
      .filter((track) => track.kind === 'audio' && track.readyState === 'live');
  setInterval(() => {
    let level = 0;
    for (const track of live()) {
      if (!meters.has(track)) meters.set(track, meter(track));
      level = Math.max(level, meters.get(track)?.() ?? 0);
    }
    const now = Date.now();
    recent.push({ at: now, level });
    while (recent.length > 0 && (recent[0]?.at ?? now) < now - 1000) recent.shift();
  }, 50);
  Object.assign(window, {
    voiceHeard: () => Math.max(0, ...recent.map((entry) => entry.level)),
    voiceConnections: () => connections.filter((pc) => pc.connectionState !== 'closed').length,
    voiceSilence: (silent: boolean) => {
      for (const pc of connections) {
        for (const sender of pc.getSenders()) {
          if (sender.track?.kind === 'audio') sender.track.enabled = !silent;
        }
      }
    },
  });
}

const heard = (device: Device) =>
  device.page.evaluate(() => (window as unknown as { voiceHeard(): number }).voiceHeard());
const openConnections = (device: Device) =>
  device.page.evaluate(() =>
    (window as unknown as { voiceConnections(): number }).voiceConnections(),
  );
const silence = (device: Device, silent: boolean) =>
  device.page.evaluate(
    (value) => (window as unknown as { voiceSilence(s: boolean): void }).voiceSilence(value),
    silent,
  );

test('a voice call from the chat carries sound both ways: the host hears the user and the user the host; a silenced side drops, hanging up closes the room, and the sound comes back after a 5 s gap', async ({
  openDevice,
  service,
}) => {
  const links: PhoneLink[] = [];
  const phone = async (name: string, role: 'user' | 'host'): Promise<Phone> => {
    const link = await PhoneLink.open(service.origin);
    links.push(link);
    const device = await openDevice(name, link.origin);
    await device.context.addInitScript(listenIn);
    await device.start();
    await device.shell.expectHome('user');
    if (role === 'host') await makeHost(device, service.operator);
    await device.realtimeConnected();
    return { device, link };
  };
  try {
    const [user, host] = await Promise.all([phone('user', 'user'), phone('host', 'host')]);
    const caller = await user.device.account();
    const callee = await host.device.account();
    const hostRecord = await callee.myHost();
    await service.operator.grant(caller.username, Number(hostRecord.price_per_minute) * 10);

    const chat = new Messaging(user.device.page);
    await caller.openConversation(callee.id);
    await chat.openInbox();
    await chat.inboxRow(String(hostRecord.nickname)).click();
    await chat.voiceCallButton.click();
    await expect(host.device.shell.callBarButton(t.accept)).toBeVisible();
    await host.device.shell.pressCallBar(t.accept);

    for (const side of [user, host]) {
      await expect.poll(() => heard(side.device), HEARD_SOON).toBeGreaterThan(HEARD);
      await side.device.snap('hearing');
    }

    // The host's microphone goes silent: the user hears it drop, and come back.
    await silence(host.device, true);
    await expect.poll(() => heard(user.device), HEARD_SOON).toBeLessThan(HEARD / 4);
    await expect.poll(() => heard(host.device)).toBeGreaterThan(HEARD);
    await silence(host.device, false);
    await expect.poll(() => heard(user.device), HEARD_SOON).toBeGreaterThan(HEARD);

    // The user's phone loses its network for 5 s; the call rejoins the room by itself.
    await awayFor(user, 5_000);
    for (const side of [user, host]) {
      await expect.poll(() => heard(side.device), { timeout: 20_000 }).toBeGreaterThan(HEARD);
    }
    await user.device.snap('hearing-after-gap');

    await user.device.shell.pressCallBar(t.hangUp);
    await expect(user.device.shell.callBar).toHaveCount(0);
    await expect(host.device.shell.callBar).toHaveCount(0);
    for (const side of [user, host]) {
      await expect.poll(() => openConnections(side.device)).toBe(0);
    }
    const keys = JSON.parse(
      await readFile(path.join(service.dataDir, 'voice-keys.json'), 'utf8'),
    ) as { apiKey: string; apiSecret: string };
    const rooms = new RoomServiceClient(service.origin, keys.apiKey, keys.apiSecret);
    await expect.poll(async () => (await rooms.listRooms()).length).toBe(0);
    await host.device.snap('ended');
  } finally {
    await Promise.all(links.map((link) => link.close()));
  }
});
