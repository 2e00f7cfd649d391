// One phone as Chromium with the app's web build, run inside the phone's namespace: Playwright
// starts a wrapper that enters the namespace before it runs Chromium (its pipe to Chromium is a
// pair of inherited descriptors, so it crosses the namespace). The page reaches the service through
// a loopback relay in the same namespace, so its HTTP, its realtime socket and its voice
// signalling all cross the phone's shaped link, and WebRTC's packets go there straight.
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, expect } from '@playwright/test';

import { integer, type Party, ServiceClient } from '../../harness/api';
import { Device, Screenshots } from '../../harness/device';
import { Messaging } from '../../harness/messaging';
import type { Operator } from '../../harness/operator';
import { artifactsDir, chromiumPath, repoRoot } from '../../harness/paths';
import { HEARD, heard, listenIn } from '../../harness/voiceProbe';
import suite from '../../playwright.config';
import { finalJson, firstLine, netDir, nodeIn } from './children';
import { markCallScript, type ReceiverCounts } from './marks';
import type { Network } from './network';

export interface ChromiumResult {
  /** The loudest level Chromium's page read from the native side's sound. */
  chromiumLevel: number;
  chromiumHeard: boolean;
  /** Frames the native side read out of its decoder from Chromium's microphone. */
  nativeFrames: number;
  nativeCounts: ReceiverCounts | null;
  screenshot: string;
}

interface NativeOutput {
  participants: { framesHeard: number; counts: ReceiverCounts | null }[];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The user on Chromium in `phone`'s namespace calls the host from the chat; the host answers
 * through the API and joins on LiveKit's native client in phone b, sending marks for `seconds`.
 */
export async function chromiumCall(
  network: Network,
  phone: string,
  origin: string,
  host: Party,
  operator: Operator,
  options: { seconds: number; joinMs: number },
): Promise<ChromiumResult> {
  const port = new URL(origin).port;
  const ns = network.phoneNs(phone);
  const relay = nodeIn(
    network,
    ns,
    path.join(netDir, 'forward.ts'),
    [port, network.serverAddress],
    netDir,
  );
  await firstLine(relay, (line) => (line === 'ready' ? true : null), 'the loopback relay');
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quorla-drill-chromium-'));
  const wrapper = path.join(dir, 'chromium');
  await writeFile(wrapper, `#!/bin/sh\nexec ip netns exec ${ns} ${chromiumPath()} "$@"\n`);
  await chmod(wrapper, 0o755);
  const browser = await chromium.launch({
    executablePath: wrapper,
    // The suite's own flags: fake microphone and camera, nothing tried off this machine.
    args: suite.use?.launchOptions?.args ?? [],
  });
  let callId: number | null = null;
  let account: Party | null = null;
  try {
    const shots = new Screenshots(path.join(artifactsDir, 'drill-voice-network'));
    const device = await Device.create(browser, 'user', `http://127.0.0.1:${port}`, shots);
    // tsx keeps function names through a helper that pages lack (here and in every evaluate of
    // the harness): the page gets a stand-in.
    await device.context.addInitScript({
      content: `globalThis.__name = (target) => target;\n(${listenIn.toString()})();`,
    });
    await device.start();
    await device.shell.expectHome('user');
    await device.realtimeConnected();
    // The page's origin is loopback in its own namespace; the drill reaches the service directly.
    account = await new ServiceClient(origin).as(device.token);
    const hostRecord = await host.myHost();
    await operator.grant(account.username, Number(hostRecord.price_per_minute) * 100);
    await account.openConversation(host.id);
    const chat = new Messaging(device.page);
    await chat.openInbox();
    await chat.inboxRow(String(hostRecord.nickname)).click();
    await chat.voiceCallButton.click();

    await expect
      .poll(async () => (await host.activeCall())?.phase, { timeout: 30_000 })
      .toBe('calling');
    const ringing = await host.activeCall();
    callId = integer(ringing?.id);
    const answer = await host.accept(callId);
    if (typeof answer.livekit_token !== 'string') throw new Error('the host got no room token');
    const native = nodeIn(
      network,
      network.phoneNs('b'),
      markCallScript,
      [
        '--url',
        origin.replace(/^http/, 'ws'),
        '--tokens',
        answer.livekit_token,
        '--peer',
        `account-${account.id}`,
        '--seconds',
        String(options.seconds),
        '--join-timeout-ms',
        String(options.joinMs),
      ],
      path.join(repoRoot, 'bench'),
    );
    const nativeDone = finalJson<NativeOutput>(native, 'markCall on phone b');
    let level = 0;
    const until = Date.now() + options.joinMs + options.seconds * 1000;
    let done = false;
    void nativeDone.finally(() => (done = true)).catch(() => undefined);
    while (!done && Date.now() < until) {
      level = Math.max(level, await heard(device));
      await pause(100);
    }
    const screenshot = await device.snap('in-call');
    const output = await nativeDone;
    const participant = output.participants[0];
    return {
      chromiumLevel: level,
      chromiumHeard: level > HEARD,
      nativeFrames: participant?.framesHeard ?? 0,
      nativeCounts: participant?.counts ?? null,
      screenshot,
    };
  } finally {
    if (callId !== null) await host.hangup(callId).catch(() => undefined);
    await browser.close();
    relay.kill();
    await rm(dir, { recursive: true, force: true });
  }
}
