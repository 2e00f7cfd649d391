/**
 * What the two kill drills share: the service settings of busy billing, the pairs of user and
 * host, the traffic each pair drives, and the staff grants that run beside it.
 */
import { HostApp } from './hostApp.js';
import { type Json, requestJson as request } from './requestJson.js';

export const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));
export const random = (min: number, max: number): number =>
  min + Math.floor(Math.random() * (max - min));

/** Of a pair's turns on an active call: this many send a gift, this many more hang up. */
const GIFT_ODDS = 0.6;
const HANG_UP_ODDS = 0.04;

/** Busy billing: ten minutes of service time every real second, on every node and restart. */
export function busyBillingEnv(epochMs: number): Record<string, string> {
  return {
    CLOCK_RATE: '600',
    CLOCK_EPOCH_MS: String(epochMs),
    BILLING_INTERVAL_MS: '10',
    RING_TIMEOUT_SEC: '86400',
    VIDEO_HEARTBEAT_TIMEOUT_SEC: '86400',
    LOG_LEVEL: 'silent',
    // The pairs place voice calls, refused without a voice server (none by default on PostgreSQL).
    VOICE: 'embedded',
  };
}

/** The nodes the drill talks to, whichever are up at the moment. */
export interface Nodes {
  /** The base URL of a node that is up, picked anew for each request. */
  url(): string;
  /** Runs an operator command on a node that is up; `spread` picks one when setting up. */
  admin(command: string, args: string[], spread?: number): Promise<void>;
}

export interface Pair {
  user: { token: string; username: string };
  /** `app`: the host's realtime socket, kept open on whichever node is up, so calls ring. */
  host: { token: string; id: number; app: HostApp };
}

export interface Work {
  invites: number;
  gifts: number;
  hangups: number;
  /** Requests that failed outright, cut off by a kill. */
  failedRequests: number;
  /** Coins staff granted: every grant attempted, and those the service acknowledged. */
  staff: { attempted: number; acked: number };
}

export function newWork(): Work {
  return { invites: 0, gifts: 0, hangups: 0, failedRequests: 0, staff: { attempted: 0, acked: 0 } };
}

/** Signs up `count` pairs; each host is promoted and online, each user rich enough for the run. */
export async function setUp(nodes: Nodes, count: number, work: Work): Promise<Pair[]> {
  const pairs: Pair[] = [];
  for (let i = 0; i < count; i += 1) {
    const user = (await request(nodes.url(), 'POST', '/auth/guest')).body as Json;
    const host = (await request(nodes.url(), 'POST', '/auth/guest')).body as Json;
    const userRecord = user.user as Json;
    const hostRecord = host.user as Json;
    await nodes.admin('promote', [String(hostRecord.username)], i);
    work.staff.attempted += 1_000_000;
    await nodes.admin('grant', [String(userRecord.username), '1000000'], i);
    work.staff.acked += 1_000_000;
    const app = await HostApp.open(() => nodes.url(), String(host.token));
    await request(nodes.url(), 'PATCH', '/hosts/me', String(host.token), { is_online: true });
    pairs.push({
      user: { token: String(user.token), username: String(userRecord.username) },
      host: { token: String(host.token), id: Number(hostRecord.id), app },
    });
  }
  return pairs;
}

/** One pair keeps a call going and sends gifts until told to stop; failures at a kill are expected. */
export async function drive(
  nodes: Nodes,
  pair: Pair,
  stop: { now: boolean },
  work: Work,
): Promise<void> {
  while (!stop.now) {
    try {
      const active = (await request(nodes.url(), 'GET', '/calls/active', pair.user.token)).body;
      if (!active) {
        const invite = await request(
          nodes.url(),
          'POST',
          `/calls/${pair.host.id}`,
          pair.user.token,
        );
        if (invite.status === 200 && invite.body) {
          work.invites += 1;
          const id = String(invite.body.id);
          await request(nodes.url(), 'POST', `/calls/${id}/accept`, pair.host.token);
        }
      } else if (active.status === 'ringing') {
        await request(nodes.url(), 'POST', `/calls/${String(active.id)}/accept`, pair.host.token);
      } else {
        const roll = Math.random();
        if (roll < GIFT_ODDS) {
          const gift = await request(
            nodes.url(),
            'POST',
            `/calls/${String(active.id)}/gifts`,
            pair.user.token,
            { gift_id: 'heart' },
          );
          if (gift.status === 200) work.gifts += 1;
        } else if (roll < GIFT_ODDS + HANG_UP_ODDS) {
          await request(nodes.url(), 'POST', `/calls/${String(active.id)}/hangup`, pair.user.token);
          work.hangups += 1;
        }
      }
    } catch {
      work.failedRequests += 1;
      await sleep(5);
    }
  }
}

/** Staff grant one coin at a time to random users; an unanswered grant may or may not count. */
export async function grants(
  nodes: Nodes,
  pairs: Pair[],
  stop: { now: boolean },
  work: Work,
): Promise<void> {
  while (!stop.now) {
    const pair = pairs[random(0, pairs.length)];
    if (!pair) continue;
    work.staff.attempted += 1;
    try {
      await nodes.admin('grant', [pair.user.username, '1']);
      work.staff.acked += 1;
    } catch {
      await sleep(5);
    }
    await sleep(random(1, 15));
  }
}

export function workLine(chargedMinutes: number, work: Work): string {
  return (
    `work: ${chargedMinutes} minutes charged, ${work.invites} calls, ${work.gifts} gifts, ` +
    `${work.hangups} hang-ups, ${work.staff.acked} staff coins acknowledged ` +
    `(${work.staff.attempted} attempted), ${work.failedRequests} requests cut off by a kill`
  );
}
