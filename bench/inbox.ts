// An inbox reload on "message" events: a host with 20, 200 and 2,000 conversations (SQLite, the
// service in a process of its own) receives messages one at a time; after each, its phone reloads
// what changed since its last answer (GET /conversations?since=). The baseline, in the same run, is
// the whole list (GET /conversations) that each reload used to be. Bytes are the JSON before
// compression; times are from the request to the answer read, the median of the samples.
import { createService } from '../service/src/app.js';
import { conversationBetween, sendMessage } from '../service/src/domain/chat.js';
import { inTx } from '../service/src/domain/context.js';
import { testSettings } from '../service/src/settings.js';
import type { UserRow } from '../service/src/storage/index.js';
import { ServiceProcess } from '../service/test/child.js';
import { median, report, RUNS, tempDir } from './lib.js';

const SIZES = [20, 200, 2000];
/** Reloads measured per size and run, each after one new message. */
const RELOADS = 20;

interface Host {
  size: number;
  token: string;
  /** The conversations' ids, the newest first. */
  conversations: number[];
}

/** A host and `size` users with a conversation each, one message in it, written in-process. */
async function seed(dataDir: string): Promise<Host[]> {
  const service = await createService({ settings: testSettings({ dataDir, adminSocket: null }) });
  const { ctx } = service;
  const hosts: Host[] = [];
  try {
    await service.listen();
    for (const size of SIZES) {
      const guest = (await (
        await fetch(`${service.url}/auth/guest`, { method: 'POST' })
      ).json()) as { token: string; user: { id: number; username: string } };
      await service.operator.promote(guest.user.username);
      const hostId = guest.user.id;
      const conversations: number[] = [];
      for (let index = 0; index < size; index += 1) {
        const user = (await ctx.store.users.insert({
          username: `inbox-${size}-${index}`,
          nickname: `用户${index}`,
          passwordHash: null,
          createdAt: ctx.clock.now(),
        })) as UserRow;
        const conversation = await inTx(ctx, (tx) => conversationBetween(tx, user.id, hostId));
        await sendMessage(ctx, user, conversation.id, `你好，我是第 ${index} 位`);
        conversations.unshift(conversation.id);
      }
      hosts.push({ size, token: guest.token, conversations });
    }
  } finally {
    await service.close();
  }
  return hosts;
}

interface Sample {
  bytes: number;
  ms: number;
}

async function timedGet(url: string, token: string): Promise<Sample & { text: string }> {
  const start = performance.now();
  const answer = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  const text = await answer.text();
  const ms = performance.now() - start;
  if (!answer.ok) throw new Error(`GET ${url}: ${answer.status} ${text}`);
  return { text, bytes: Buffer.byteLength(text), ms };
}

/** One run for one host: the whole list and a reload after each of `RELOADS` messages, in turn. */
async function measure(url: string, host: Host, round: number) {
  const whole: Sample[] = [];
  const reloads: Sample[] = [];
  let cursor = (await timedGet(`${url}/conversations?since=`, host.token)).text;
  cursor = (JSON.parse(cursor) as { cursor: string }).cursor;
  for (let index = 0; index < RELOADS; index += 1) {
    // The host answers one conversation after another, from the oldest: each reload then holds
    // one conversation that moves to the top of the list.
    const id = host.conversations[host.conversations.length - 1 - index] as number;
    const sent = await fetch(`${url}/conversations/${id}/messages`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${host.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: `回复 ${round}-${index}` }),
    });
    if (!sent.ok) throw new Error(`message: ${sent.status} ${await sent.text()}`);
    const reload = await timedGet(
      `${url}/conversations?since=${encodeURIComponent(cursor)}`,
      host.token,
    );
    const changes = JSON.parse(reload.text) as {
      cursor: string;
      full: boolean;
      conversations: unknown[];
    };
    if (changes.full || changes.conversations.length !== 1) {
      throw new Error(`a reload after one message held ${changes.conversations.length} rows`);
    }
    cursor = changes.cursor;
    reloads.push(reload);
    whole.push(await timedGet(`${url}/conversations`, host.token));
  }
  return { whole, reloads };
}

export async function benchInbox(): Promise<void> {
  const dataDir = tempDir('inbox');
  const hosts = await seed(dataDir);
  const service = await ServiceProcess.launch({
    DATA_DIR: dataDir,
    DEMO_DATA: 'off',
    LOG_LEVEL: 'warn',
    ADMIN_SOCKET: '',
    VOICE: 'off',
    RATE_LIMIT_API: '1000000000',
  });
  try {
    for (const host of hosts) {
      const whole: Sample[] = [];
      const reloads: Sample[] = [];
      for (let round = 0; round < RUNS; round += 1) {
        const run = await measure(service.url, host, round);
        whole.push(...run.whole);
        reloads.push(...run.reloads);
      }
      const label = `${host.size.toLocaleString('en')} conversations`;
      report(
        `reload, ${label}: JSON`,
        median(reloads.map((s) => s.bytes)),
        median(whole.map((s) => s.bytes)),
        'B',
      );
      report(
        `reload, ${label}: time`,
        median(reloads.map((s) => s.ms)),
        median(whole.map((s) => s.ms)),
        'ms',
      );
    }
    console.log('(bare: the whole list, GET /conversations, after the same messages)');
  } finally {
    await service.stop();
  }
}
