import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { RoomServiceClient } from 'livekit-server-sdk';

import { shellTexts as t } from '../harness/appTexts';
import { expect, makeHost, type Phone, test } from '../harness/fixtures';
import { awayFor } from '../harness/gaps';
import { Messaging } from '../harness/messaging';
import { PhoneLink } from '../harness/phoneLink';
import {
  HEARD,
  heard,
  HEARD_SOON,
  listenIn,
  openConnections,
  silence,
} from '../harness/voiceProbe';

// The service runs its own voice server, as `npm start` does.
test.use({ liveKit: 'embedded' });

test('a voice call from the chat carries sound both ways: the host hears the user and the user the host; a silenced side drops, hanging up closes the room, and the sound comes back after a 5 s gap', async ({
  openDevice,
  service,
}) => {
  const links: PhoneLink[] = [];
  // The voice client's sockets, and whatever the pages log.
  const sockets: string[] = [];
  const logged: string[] = [];
  const phone = async (name: string, role: 'user' | 'host'): Promise<Phone> => {
    const link = await PhoneLink.open(service.origin);
    links.push(link);
    const device = await openDevice(name, link.origin);
    device.page.on('websocket', (socket) => sockets.push(socket.url()));
    device.page.on('console', (message) => logged.push(message.text()));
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

    // The voice client went straight to the path the server speaks, and logged no token (while
    // the network is up: a browser names the address of a socket it fails to open).
    const voiceSockets = sockets
      .map((url) => new URL(url))
      .filter((url) => url.pathname.startsWith('/rtc'));
    expect(voiceSockets.length).toBeGreaterThan(0);
    expect(voiceSockets.map((url) => url.pathname).filter((p) => p !== '/rtc')).toEqual([]);
    const tokens = voiceSockets.map((url) => url.searchParams.get('access_token') ?? '');
    expect(logged.filter((line) => tokens.some((token) => line.includes(token)))).toEqual([]);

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
