import type net from 'node:net';
import os from 'node:os';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { startAdminChannel, stopAdminChannel } from './admin/channel.js';
import { bindOperator, cliActor, type Operator } from './admin/commands.js';
import { acceleratedClock, type Clock, systemClock } from './clock.js';
import { seedDemoHosts } from './demo/catalogue.js';
import { Desk, loadDeskClip } from './demo/desk.js';
import { sweep } from './domain/billing.js';
import type { Context } from './domain/context.js';
import { EventHub, type Relayed } from './domain/events.js';
import { roomIdentity } from './domain/livekit.js';
import { Presence } from './domain/presence.js';
import { Notifier } from './domain/push.js';
import { vapidKeys } from './domain/pushConfig.js';
import { StaffFeed, type StaffRelayed } from './domain/staffFeed.js';
import { buildHttp } from './http/server.js';
import { voiceRoutes } from './http/voice.js';
import { MEMORY, type Settings, settingsFromEnv } from './settings.js';
import { PostgresRelay, Store } from './storage/index.js';
import { voiceKeys } from './voice/keys.js';
import { VoiceProcess } from './voice/supervisor.js';

/** Held by the one node of a cluster whose timer runs the billing loop. */
const BILLING_LOCK = 7_301_945;
/** Left of the shutdown bound, after cutting slow clients, for the rest of the stop. */
const SHUTDOWN_MARGIN_MS = 1000;

export interface ServiceOptions {
  /** Defaults to the settings read from the environment. */
  settings?: Settings;
  /** The clock that billing, timeouts and timestamps read; defaults to the system clock. */
  clock?: Clock;
}

export interface Service {
  readonly ctx: Context;
  readonly http: FastifyInstance;
  /** The embedded voice server's process, when this service runs one. */
  readonly voice: VoiceProcess | null;
  /**
   * Staff commands as the system user running the service, bound to it so that their realtime
   * events reach its sockets.
   */
  readonly operator: Operator;
  /** The address after listen(), e.g. http://127.0.0.1:8080. */
  url: string;
  listen(): Promise<string>;
  /** One pass of the billing loop now, on the service clock, whichever node leads billing. */
  sweep(): Promise<void>;
  /** Whether this node's timer runs the billing loop: always alone, one node of a cluster. */
  leadsBilling(): Promise<boolean>;
  /** One presence pass now, on the service clock: this node beats and every host is settled. */
  presenceSweep(): Promise<void>;
  /** Resolves once every realtime event queued so far has been sent. */
  eventsSent(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The voice server in a process of its own, its key pair from the data directory, and only the
 * two parties of a live voice call admitted to that call's room.
 */
async function embeddedVoice(ctx: Context, log: FastifyBaseLogger) {
  const { dataDir } = ctx.settings;
  const keys = await voiceKeys(dataDir === MEMORY ? null : dataDir);
  const voice = new VoiceProcess({
    keys,
    memoryMb: ctx.settings.voiceMemoryMb,
    admission: async (room, identity) => {
      const call = await ctx.store.calls.byRoom(room);
      if (!call || call.status !== 'active' || call.kind !== 'voice') return false;
      return identity === roomIdentity(call.user_id) || identity === roomIdentity(call.host_id);
    },
    // Calls keep billing meanwhile; their clients join the new process afresh.
    restarted: (why) => log.error({ why }, 'voice server process ended; started again'),
  });
  await voice.start();
  ctx.voice = { ...keys, closeRoom: (name) => voice.closeRoom(name) };
  return { voice, keys };
}

function clockFor(settings: Settings): Clock {
  if (settings.clockRate === 1) return systemClock;
  return acceleratedClock(settings.clockRate, settings.clockEpochMs ?? Date.now());
}

export async function createService(options: ServiceOptions = {}): Promise<Service> {
  const settings = options.settings ?? settingsFromEnv();
  const store = await Store.open(settings);
  const ctx: Context = {
    store,
    clock: options.clock ?? clockFor(settings),
    hub: new EventHub(),
    staffFeed: new StaffFeed(),
    settings,
  };
  let draining = false;
  const http = await buildHttp(ctx, { draining: () => draining });
  ctx.push = new Notifier(ctx, await vapidKeys(settings, store), http.log);
  const embedded = settings.voice === 'embedded' ? await embeddedVoice(ctx, http.log) : null;
  const voice = embedded?.voice ?? null;
  if (embedded) voiceRoutes(http, embedded.voice, embedded.keys, settings);
  const desk = settings.demoDesk
    ? new Desk(
        ctx,
        await loadDeskClip(settings.mediaDir),
        voice ? voice.playClip.bind(voice) : null,
      )
    : null;
  if (desk) ctx.desk = desk;
  // On PostgreSQL the other nodes hold sockets too: events reach them through the database.
  const relay = settings.databaseUrl
    ? await PostgresRelay.start<Relayed | StaffRelayed>(
        settings.databaseUrl,
        // Spilled events age in real time, as the CLI's do, whatever this node's clock rate.
        systemClock,
        (message) =>
          message.kind === 'staff' ? ctx.staffFeed?.receive(message) : ctx.hub.receive(message),
        (error) => http.log.error({ err: error }, 'realtime relay failed'),
        {
          // Its sockets would miss the other nodes' events until it listens again: they are
          // closed with 1012, and their apps reconnect and catch up, here or elsewhere.
          lost: () => {
            http.log.warn('realtime relay lost its listening connection; closing sockets');
            ctx.hub.refuse('relay', 1012, 'events relay lost');
          },
          listening: () => ctx.hub.accept('relay'),
        },
      )
    : null;
  ctx.hub.useRelay(relay);
  ctx.staffFeed?.useRelay(relay);
  if (settings.demoData) await seedDemoHosts(ctx);
  const presence = new Presence(ctx, (error) => http.log.error({ err: error }, 'presence failed'));
  ctx.presence = presence;
  ctx.hub.watch(presence.here);
  await presence.start();
  if (desk) await presence.desk(await desk.hostIds());

  let billingTimer: NodeJS.Timeout | null = null;
  let admin: net.Server | null = null;
  let sweeping: Promise<void> | null = null;
  let closing: Promise<void> | null = null;
  // A pass that takes longer than the interval is not overlapped by the next one.
  const runSweep = (): Promise<void> => {
    // Every node may run it safely (rows are locked, minutes unique); one is enough. When the
    // leader dies its lock goes with its connection, and the next node to try takes over.
    sweeping ??= store.engine
      .holdsLock(BILLING_LOCK)
      .then((leads) => (leads ? sweep(ctx) : undefined))
      .catch((error: unknown) => http.log.error({ err: error }, 'billing pass failed'))
      .finally(() => (sweeping = null));
    return sweeping;
  };

  const service: Service = {
    ctx,
    http,
    voice,
    url: '',
    operator: bindOperator(ctx, cliActor(os.userInfo().username)),
    async listen() {
      if (settings.adminSocket) admin = await startAdminChannel(ctx, settings.adminSocket);
      const address = await http.listen({ port: settings.port, host: settings.host });
      const url = new URL(address);
      if (url.hostname === '0.0.0.0' || url.hostname === '[::]') url.hostname = '127.0.0.1';
      service.url = url.origin;
      // Calls that were live when the service last stopped resume here: due minutes are
      // charged once, and expired calls end.
      await runSweep();
      billingTimer = setInterval(() => void runSweep(), settings.billingIntervalMs);
      return service.url;
    },
    sweep: () => sweep(ctx),
    leadsBilling: () => store.engine.holdsLock(BILLING_LOCK),
    presenceSweep: () => presence.sweep(),
    eventsSent: () => ctx.hub.drain(),
    close() {
      closing ??= (async () => {
        draining = true;
        if (billingTimer) clearInterval(billingTimer);
        billingTimer = null;
        // Sockets go first and no new one stays, so the phones move to another node at once.
        ctx.hub.refuse('stopping', 1001, 'service stopping');
        desk?.close();
        await presence.close();
        await voice?.close();
        // Requests under way are answered, none is taken after this; a client too slow to finish
        // its own is cut before the bound, so that the node still stops in order.
        const cut = setTimeout(
          () => http.server.closeAllConnections(),
          Math.max(0, settings.shutdownTimeoutSec * 1000 - SHUTDOWN_MARGIN_MS),
        );
        const httpClosed = http.close();
        if (admin && settings.adminSocket) await stopAdminChannel(admin, settings.adminSocket);
        admin = null;
        try {
          await httpClosed;
        } finally {
          clearTimeout(cut);
        }
        // The billing pass under way, if any, finishes: its minutes are charged once.
        await sweeping;
        await ctx.push?.close();
        await ctx.hub.drain();
        await relay?.stop();
        await store.close();
      })();
      return closing;
    },
  };
  return service;
}
