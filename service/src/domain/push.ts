import type { Expo } from 'expo-server-sdk';
import webpush from 'web-push';

import type {
  CallRow,
  ConversationRow,
  ConversationViewRow,
  PushSubscriptionRow,
  UserRow,
  VapidKeys,
} from '../storage/index.js';
import { callRecord } from './callRecord.js';
import type { Context } from './context.js';
import { socketOpen } from './presence.js';
import { pushKinds } from './pushConfig.js';

/** What a device is told: the service worker's JSON, or an Expo message's `data`. */
export type PushPayload =
  | {
      type: 'call';
      call_id: number;
      kind: 'voice' | 'video';
      title: string;
      body: string;
      tag: string;
    }
  | { type: 'message'; conversation_id: number; title: string; body: string; tag: string };

/** How a notification travels: how long the push service may hold it, and how urgently. */
interface Delivery {
  payload: PushPayload;
  ttlSec: number;
  urgent: boolean;
}

export interface PushLog {
  warn(fields: object, message: string): void;
}

/** The same words as the app's own ring notice on a hidden page. */
const INCOMING_CALL = '来电';
const UNNAMED_CALLER = '用户';
/** What a notification says of a message while the account keeps its text out of them. */
export const NEW_MESSAGE = '发来一条新消息';
const MESSAGE_TTL_SEC = 24 * 60 * 60;
/** A push service that does not answer in this long is given up on for this notification. */
const SEND_TIMEOUT_MS = 10_000;
/** Deliveries under way at once, and waiting; past that a notification is dropped and logged. */
const PARALLEL = 8;
const BACKLOG = 10_000;

export function callPayload(callId: number, kind: CallRow['kind'], caller: string): PushPayload {
  const body = `${caller || UNNAMED_CALLER} · ${kind === 'video' ? '视频' : '语音'}通话`;
  return { type: 'call', call_id: callId, kind, title: INCOMING_CALL, body, tag: `call-${callId}` };
}

export function messagePayload(
  conversationId: number,
  sender: string,
  text: string | null,
): PushPayload {
  return {
    type: 'message',
    conversation_id: conversationId,
    title: sender,
    body: text ?? NEW_MESSAGE,
    tag: `conversation-${conversationId}`,
  };
}

/**
 * Rings hosts and notifies accounts whose app is closed: no realtime socket open on any node,
 * and a push subscription stored. Work is queued, so the request that caused it is never held
 * up or failed by a push service; what goes wrong is logged without endpoints or keys. A
 * subscription its push service reports gone is dropped.
 */
export class Notifier {
  private readonly waiting: (() => Promise<void>)[] = [];
  private running = 0;
  private readonly idlers = new Set<() => void>();
  private readonly timers = new Set<NodeJS.Timeout>();
  /** Expo's client, loaded on first use: only when the setting turns it on. */
  private expo: Promise<Expo> | null = null;
  private closed = false;
  /** Cuts the sends under way when the node stops, so that a slow push service cannot hold it. */
  private readonly stopping = new AbortController();

  constructor(
    private readonly ctx: Context,
    /** Null while web push is off. */
    readonly vapid: VapidKeys | null,
    private readonly log: PushLog,
  ) {}

  /** A voice or video invitation: the host hears of it on every device, if the app is closed. */
  rang(call: CallRow): void {
    this.enqueue(async () => {
      if (!(await this.closedApp(call.host_id))) return;
      const caller = (await callRecord(this.ctx, call, call.host_id)).user_nickname;
      await this.deliver(call.host_id, {
        payload: callPayload(call.id, call.kind, typeof caller === 'string' ? caller : ''),
        ttlSec: this.ctx.settings.ringTimeoutSec,
        urgent: true,
      });
    });
  }

  /** A new message: the recipient hears of it once per conversation until they read it. */
  messaged(conversation: ConversationRow, sender: UserRow, text: string): void {
    const recipient =
      sender.id === conversation.user_id ? conversation.host_id : conversation.user_id;
    this.enqueue(async () => {
      const { push, chat } = this.ctx.store;
      if (!(await this.closedApp(recipient))) return;
      if (!(await push.markNotified(recipient, conversation.id))) return;
      const view = (await chat.view(conversation.id, recipient)) as ConversationViewRow;
      const shown = (await push.showText(recipient)) ? text : null;
      await this.deliver(recipient, {
        payload: messagePayload(conversation.id, view.peer_nickname, shown),
        ttlSec: MESSAGE_TTL_SEC,
        urgent: false,
      });
    });
  }

  /**
   * Resolves once every notification queued so far has been sent or given up on, and the
   * receipts asked for that are due.
   */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idlers.add(resolve));
  }

  /** Takes no more work, and ends what was queued: sends under way are cut. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopping.abort();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.wake();
    await this.idle();
  }

  /** Whether the account would not hear of it otherwise: no socket, and some device to push to. */
  private async closedApp(accountId: number): Promise<boolean> {
    if (await socketOpen(this.ctx, accountId)) return false;
    return (await this.devices(accountId)).length > 0;
  }

  private devices(accountId: number): Promise<PushSubscriptionRow[]> {
    return this.ctx.store.push.devices(accountId, pushKinds(this.ctx.settings));
  }

  private async deliver(accountId: number, delivery: Delivery): Promise<void> {
    const devices = await this.devices(accountId);
    const web = devices.filter((device) => device.kind === 'web');
    const expo = devices.filter((device) => device.kind === 'expo');
    await Promise.all([
      ...web.map((device) => this.sendWeb(device, delivery)),
      expo.length > 0 ? this.sendExpo(expo, delivery) : null,
    ]);
  }

  private async sendWeb(device: PushSubscriptionRow, delivery: Delivery): Promise<void> {
    const { vapid } = this;
    if (!vapid || !device.p256dh || !device.auth) return;
    const request = webpush.generateRequestDetails(
      { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
      JSON.stringify(delivery.payload),
      {
        vapidDetails: { subject: this.ctx.settings.push.subject, ...vapid },
        TTL: delivery.ttlSec,
        urgency: delivery.urgent ? 'high' : 'normal',
        contentEncoding: 'aes128gcm',
      },
    );
    // Sent here rather than by the library, whose own sender speaks https only.
    const headers = Object.fromEntries(
      Object.entries(request.headers)
        .filter(([name]) => name.toLowerCase() !== 'content-length')
        .map(([name, value]) => [name, String(value)]),
    );
    let status: number;
    try {
      const response = await fetch(request.endpoint, {
        method: request.method,
        headers,
        body: new Uint8Array(request.body as Buffer),
        redirect: 'manual',
        signal: AbortSignal.any([AbortSignal.timeout(SEND_TIMEOUT_MS), this.stopping.signal]),
      });
      status = response.status;
      await response.body?.cancel();
    } catch (error) {
      this.log.warn({ kind: 'web', reason: reasonOf(error) }, 'push not delivered');
      return;
    }
    if (status === 404 || status === 410) {
      await this.ctx.store.push.drop(device.id);
      await this.ctx.presence?.pushChanged(device.account_id, 'web');
    } else if (status >= 200 && status < 300) {
      await this.ctx.store.push.used(device.id, this.ctx.clock.now());
    } else {
      this.log.warn({ kind: 'web', status }, 'push not delivered');
    }
  }

  private async sendExpo(devices: PushSubscriptionRow[], delivery: Delivery): Promise<void> {
    const expo = await this.expoClient();
    const { title, body } = delivery.payload;
    const messages = devices.map((device) => ({
      to: device.endpoint,
      title,
      body,
      data: delivery.payload,
      ttl: delivery.ttlSec,
      priority: delivery.urgent ? ('high' as const) : ('default' as const),
      sound: 'default',
    }));
    const receipts = new Map<string, string>();
    for (const chunk of expo.chunkPushNotifications(messages)) {
      try {
        const tickets = await expo.sendPushNotificationsAsync(chunk);
        await Promise.all(
          tickets.map(async (ticket, index) => {
            const token = chunk[index]?.to as string;
            if (ticket.status === 'ok') receipts.set(ticket.id, token);
            else await this.expoRefused(token, ticket.details?.error);
          }),
        );
      } catch (error) {
        this.log.warn({ kind: 'expo', reason: reasonOf(error) }, 'push not delivered');
      }
    }
    if (receipts.size > 0) this.laterReceipts(expo, receipts);
  }

  /** Expo learns from the phone's own push service later; its receipts say what became of each. */
  private laterReceipts(expo: Expo, receipts: Map<string, string>): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      // Queued before the timer goes, so that nobody sees the notifier idle in between.
      this.enqueue(async () => {
        for (const ids of expo.chunkPushNotificationReceiptIds([...receipts.keys()])) {
          const found = await expo.getPushNotificationReceiptsAsync(ids);
          for (const [id, receipt] of Object.entries(found)) {
            const token = receipts.get(id);
            if (token && receipt.status === 'error') {
              await this.expoRefused(token, receipt.details?.error);
            }
          }
        }
      });
      this.timers.delete(timer);
      this.wake();
    }, this.ctx.settings.push.expoReceiptsAfterSec * 1000);
    timer.unref();
    this.timers.add(timer);
  }

  private async expoRefused(token: string, error: string | undefined): Promise<void> {
    if (error === 'DeviceNotRegistered') {
      const owner = await this.ctx.store.push.dropEndpoint(token);
      if (owner !== null) await this.ctx.presence?.pushChanged(owner, 'expo');
    } else {
      this.log.warn({ kind: 'expo', reason: error ?? 'unknown' }, 'push not delivered');
    }
  }

  private expoClient(): Promise<Expo> {
    this.expo ??= import('expo-server-sdk').then(
      ({ Expo }) => new Expo({ accessToken: this.ctx.settings.push.expoAccessToken ?? undefined }),
    );
    return this.expo;
  }

  private enqueue(job: () => Promise<void>): void {
    if (this.closed) return;
    if (this.waiting.length >= BACKLOG) {
      this.log.warn({ backlog: BACKLOG }, 'push backlog full; notification dropped');
      return;
    }
    this.waiting.push(job);
    // After the answer that caused it has gone on its way.
    setImmediate(() => this.pump());
  }

  private pump(): void {
    while (this.running < PARALLEL && this.waiting.length > 0) {
      const job = this.waiting.shift() as () => Promise<void>;
      this.running += 1;
      void job()
        .catch((error: unknown) => this.log.warn({ reason: reasonOf(error) }, 'push failed'))
        .finally(() => {
          this.running -= 1;
          this.pump();
          this.wake();
        });
    }
  }

  private isIdle(): boolean {
    return this.running === 0 && this.waiting.length === 0 && this.timers.size === 0;
  }

  private wake(): void {
    if (!this.isIdle()) return;
    for (const resolve of this.idlers) resolve();
    this.idlers.clear();
  }
}

/**
 * An error's kind and message without what identifies the device: the push libraries put the
 * endpoint (a bearer secret of the device) into their errors.
 */
function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown';
  const code = (error as { code?: unknown }).code;
  const text = error.message
    .replace(/https?:\/\/\S+/g, '<endpoint>')
    .replace(/\S+Token\[[^\]]*\]/g, '<token>');
  return `${error.name}${typeof code === 'string' ? ` ${code}` : ''}: ${text}`.slice(0, 300);
}
