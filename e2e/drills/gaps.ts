// `npm run drill:gaps -w e2e`: two phones (a user and a host) on their own links, 20 random
// network gaps of 2 to 20 s during a voice call, a video call, an open chat or an open recharge
// page while the other side (or staff) changes something. Five seconds after each return it
// compares what every screen shows with what the service holds, then prints the screens that
// disagreed (the goal is none) and how long each phone took to open its realtime channel again.
// DRILL_ROUNDS sets the number of gaps; DRILL_SILENT (0 to 1) the share of gaps the phone's system
// does not notice, so that only the back-off brings the channel back. It builds nothing: run
// `npm run build:web -w app` first.
import path from 'node:path';

import { chromium, expect } from '@playwright/test';

import { AccountTab } from '../harness/account';
import { integer, type Party, ServiceClient } from '../harness/api';
import { accountTexts, shellTexts as t, videoCallTexts } from '../harness/appTexts';
import { Device, Screenshots } from '../harness/device';
import { awayFor } from '../harness/gaps';
import { Messaging } from '../harness/messaging';
import { makeHost, Operator } from '../harness/operator';
import { artifactsDir, chromiumPath, webDist } from '../harness/paths';
import { PhoneLink } from '../harness/phoneLink';
import { freshDataDir, removeDataDir, ServiceProcess } from '../harness/service';
import { setUpVideoHost, VideoCallScreen } from '../harness/videoCallPage';

const ROUNDS = Number(process.env.DRILL_ROUNDS ?? 20);
const SILENT = Number(process.env.DRILL_SILENT ?? 0);
const CHECK_AFTER_MS = 5_000;
const RECONNECT_LIMIT_MS = 40_000;
const IN_CALL = new RegExp(`^${t.inCall} \\d{2}:\\d{2}$`);

type Scenario = 'voice call' | 'video call' | 'open chat' | 'recharge page';
type Side = 'user' | 'host';

interface Phone {
  side: Side;
  device: Device;
  link: PhoneLink;
  party: Party;
  chat: Messaging;
}

interface Round {
  scenario: Scenario;
  away: Side;
  cutMs: number;
  reported: boolean;
  reconnectMs: number | null;
  disagreements: string[];
  screens: number;
}

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)] as T;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Both phones on their home screens, connected, with no call left over. */
async function fresh(phones: Phone[]): Promise<void> {
  for (const { device, party, side } of phones) {
    const call = await party.activeCall();
    if (call) await party.hangup(integer(call.id));
    await device.reload();
    await device.shell.expectHome(side);
    await device.realtimeConnected();
  }
}

/** What disagrees on a phone's screen about the call: shown while the service has none, or not. */
async function callDisagreement(phone: Phone): Promise<string | null> {
  const live = (await phone.party.activeCall()) !== null;
  const bar = await phone.device.shell.callBar.count();
  const page = await new VideoCallScreen(phone.device.page).root.count();
  const shown = bar + page > 0;
  return shown === live ? null : `${phone.side}: a call ${shown ? 'shown' : 'missing'}`;
}

async function chatDisagreement(phone: Phone, conversationId: number): Promise<string | null> {
  const held = (await phone.party.messages(conversationId)).map((message) => message.text);
  const shown = (await phone.chat.bubbles()).map((label) => label.slice(label.indexOf('：') + 1));
  return JSON.stringify(held) === JSON.stringify(shown)
    ? null
    : `${phone.side}: chat shows ${shown.length} of ${held.length} messages (${JSON.stringify(shown.slice(-3))})`;
}

async function main(): Promise<void> {
  const dataDir = await freshDataDir();
  const service = await ServiceProcess.start({ dataDir, webDir: webDist });
  const operator = new Operator(dataDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu'],
  });
  const shots = new Screenshots(path.join(artifactsDir, 'drill-gaps'));
  const rounds: Round[] = [];
  const links: PhoneLink[] = [];
  try {
    const api = new ServiceClient(service.origin);
    const phoneOf = async (side: Side): Promise<Phone> => {
      const link = await PhoneLink.open(service.origin);
      links.push(link);
      const device = await Device.create(browser, side, link.origin, shots);
      await device.start();
      await device.shell.expectHome('user');
      if (side === 'host') {
        await makeHost(device, operator);
        await setUpVideoHost(device);
      }
      return {
        side,
        device,
        link,
        party: await api.as(device.token),
        chat: new Messaging(device.page),
      };
    };
    const phones = await Promise.all([phoneOf('user'), phoneOf('host')]);
    const [user, host] = phones as [Phone, Phone];
    await operator.grant(user.party.username, 1_000_000);
    const conversationId = integer((await user.party.openConversation(host.party.id)).id);
    await user.party.sendMessage(conversationId, '开始演练');
    let written = 0;

    for (let round = 1; round <= ROUNDS; round += 1) {
      const scenario = pick<Scenario>(['voice call', 'video call', 'open chat', 'recharge page']);
      const away = scenario === 'recharge page' ? user : pick(phones);
      const other = away === user ? host : user;
      const cutMs = Math.round(2_000 + Math.random() * 18_000);
      const reported = Math.random() >= SILENT;
      await fresh(phones);

      let meanwhile: () => Promise<void>;
      let check: () => Promise<(string | null)[]>;
      const me = new AccountTab(user.device.page, user.device.shell);
      if (scenario === 'voice call' || scenario === 'video call') {
        const video = scenario === 'video call';
        await host.chat.openInbox();
        await user.party.invite(host.party.id, video ? 'video' : 'voice');
        await host.device.shell.pressCallBar(t.accept);
        await expect(host.device.shell.callBar).toContainText(video ? t.watchingVideo : t.inCall);
        if (video) await expect(new VideoCallScreen(user.device.page).clock).toBeVisible();
        else await expect(user.device.shell.stateLine(IN_CALL)).toBeVisible();
        const text = `演练 ${round}`;
        meanwhile = async () => {
          if (other === user && video) {
            await new VideoCallScreen(user.device.page)
              .control(videoCallTexts.strings.hangup)
              .click();
          } else await other.device.shell.pressCallBar(t.hangUp);
          await user.party.sendMessage(conversationId, text);
        };
        check = async () => [
          await callDisagreement(user),
          await callDisagreement(host),
          (await host.device.page.getByRole('button', { name: new RegExp(`${text}$`) }).count()) ===
          1
            ? null
            : 'host: the inbox lacks the newest message',
        ];
      } else if (scenario === 'open chat') {
        for (const phone of phones) {
          await phone.chat.openInbox();
          const [conversation] = await phone.party.conversations();
          await phone.chat.inboxRow(String(conversation?.peer_nickname)).click();
          await expect(phone.chat.field).toBeVisible();
        }
        const count = 1 + Math.floor(Math.random() * 3);
        meanwhile = async () => {
          for (let i = 0; i < count; i += 1) await other.chat.send(`第 ${(written += 1)} 条`);
        };
        check = async () => [
          await chatDisagreement(user, conversationId),
          await chatDisagreement(host, conversationId),
        ];
      } else {
        await me.open();
        await me.openRecharge('wallet');
        await me.orderButton.click();
        await expect(me.text(accountTexts.orderHint)).toBeVisible();
        meanwhile = async () => {
          const pending = (await operator.orders()).filter(
            (order) => order.username === user.party.username,
          );
          for (const order of pending) await operator.confirmOrder(integer(order.id));
        };
        check = async () => {
          const coins = integer((await user.party.me()).coins);
          const pendingShown = await user.device.page.getByText(/^待确认/).count();
          return [
            pendingShown === 0 ? null : `user: ${pendingShown} orders still 待确认`,
            (await me.balanceLine(coins).count()) === 1
              ? null
              : `user: the balance is not ${coins}`,
          ];
        };
      }

      let returned: number;
      try {
        returned = await awayFor(away, cutMs, meanwhile, reported);
      } catch (error) {
        // A step of the round itself failed (a control that could not be tapped): seen, not hidden.
        await user.device.snap(`round-${round}-user-failed`);
        await host.device.snap(`round-${round}-host-failed`);
        away.link.restore();
        await away.device.context.setOffline(false);
        throw error;
      }
      let reconnectMs: number | null = null;
      while (Date.now() - returned < RECONNECT_LIMIT_MS) {
        if (away.device.realtimeOpen) {
          reconnectMs = Date.now() - returned;
          break;
        }
        await pause(20);
      }
      await pause(returned + CHECK_AFTER_MS - Date.now());
      const results = await check();
      const disagreements = results.filter((result): result is string => result !== null);
      if (disagreements.length > 0) await away.device.snap(`round-${round}-disagrees`);
      rounds.push({
        scenario,
        away: away.side,
        cutMs,
        reported,
        reconnectMs,
        disagreements,
        screens: results.length,
      });
      const line = rounds.at(-1) as Round;
      console.log(
        [
          String(round).padStart(2),
          scenario.padEnd(13),
          `${line.away} away ${(cutMs / 1000).toFixed(1).padStart(4)} s${reported ? '' : ' (unnoticed)'}`,
          `channel back after ${reconnectMs === null ? 'never' : `${(reconnectMs / 1000).toFixed(2)} s`}`,
          disagreements.length === 0 ? 'all screens agree' : disagreements.join('; '),
        ].join('  '),
      );
    }
  } finally {
    await browser.close();
    // A link left listening would keep the script from ending.
    for (const link of links) await link.close();
    await service.stop();
    await removeDataDir(dataDir);
  }
  report(rounds);
}

function report(rounds: Round[]): void {
  const checked = rounds.reduce((sum, round) => sum + round.screens, 0);
  const disagreed = rounds.flatMap((round) => round.disagreements);
  const delays = rounds
    .map((round) => round.reconnectMs)
    .filter((ms): ms is number => ms !== null)
    .sort((a, b) => a - b);
  const seconds = (ms: number | undefined) => (ms === undefined ? '-' : (ms / 1000).toFixed(2));
  console.log(
    `\nScreens that disagreed with the service ${CHECK_AFTER_MS / 1000} s after the return: ${disagreed.length} of ${checked} checked (goal 0)`,
  );
  for (const line of disagreed) console.log(`  ${line}`);
  console.log(
    `Realtime channel open again after the return, over ${delays.length} of ${rounds.length} gaps: ` +
      `min ${seconds(delays[0])} s, median ${seconds(delays[Math.floor(delays.length / 2)])} s, ` +
      `max ${seconds(delays.at(-1))} s`,
  );
  console.log(`  each: ${delays.map((ms) => seconds(ms)).join(' ')}`);
  if (disagreed.length > 0) process.exitCode = 1;
}

await main();
