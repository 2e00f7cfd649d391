import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { expect, test as base } from '@playwright/test';

import { PostgresCluster } from '../../service/test/postgres';
import { describeFindings, failing } from './accessibility';
import { ServiceClient } from './api';
import { Device, Screenshots } from './device';
import { FrontDoor } from './frontDoor';
import { makeHost, Operator } from './operator';
import { artifactsDir, consoleDist, webDist } from './paths';
import { PhoneLink } from './phoneLink';
import { RoundRobin } from './roundRobin';
import { freePort, freshDataDir, removeDataDir, ServiceProcess } from './service';
import type { Role } from './shell';
import { StaffConsole } from './staffConsole';

/**
 * Where the service runs voice rooms: nowhere, at a LiveKit server that is not running, or on
 * its own embedded voice server (as `npm start` does).
 */
export type LiveKitSetting = 'off' | 'unreachable' | 'embedded';

export interface Service {
  origin: string;
  dataDir: string;
  api: ServiceClient;
  operator: Operator;
  /** What the service printed so far: its request log with `serviceEnv: { LOG_LEVEL: 'info' }`. */
  log(): string;
}

/** A service this test stops and starts itself, behind an origin that stays up meanwhile. */
export interface StandaloneService {
  /** The page origin: serves the web app always, forwards to the service while it runs. */
  origin: string;
  operator: Operator;
  start(): Promise<void>;
  stop(): Promise<void>;
}

interface WorkerFixtures {
  liveKit: LiveKitSetting;
  serviceEnv: Record<string, string>;
  /** The worker's own service: fresh database, demo data, serving the web app itself. */
  service: Service;
}

interface TestFixtures {
  /** A new device (browser context) for the app served at `origin`; not started yet. */
  openDevice: (name: string, origin: string) => Promise<Device>;
  /** A device started on the worker's service and signed in as a new guest user. */
  device: Device;
  /** Another device whose guest account the operator made a host, online, on its host shell. */
  hostDevice: Device;
  standalone: StandaloneService;
  cluster: Cluster;
  /**
   * A device on the worker's service through a link of its own (its own address, a network that
   * can go), started and signed in as a new guest; as a host when asked.
   */
  openPhone: (name: string, role?: Role) => Promise<Phone>;
  /** The staff console in a desktop browser of its own, at the worker's service. */
  staffConsole: StaffConsole;
}

/** A device and the link through which it reaches the service. */
export interface Phone {
  device: Device;
  link: PhoneLink;
}

/** Two service nodes on one throw-away PostgreSQL database, behind a round-robin balancer. */
export interface Cluster {
  /** The balancer: the page origin of every device. */
  origin: string;
  nodes: string[];
  balancer: RoundRobin;
  operator: Operator;
}

async function liveKitEnv(setting: LiveKitSetting): Promise<Record<string, string>> {
  if (setting === 'off') return { VOICE: 'off' };
  if (setting === 'embedded') return { VOICE: 'embedded' };
  return {
    LIVEKIT_URL: `ws://127.0.0.1:${await freePort()}`,
    LIVEKIT_API_KEY: 'e2e',
    LIVEKIT_API_SECRET: randomBytes(32).toString('hex'),
  };
}

function slug(value: string): string {
  return value
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '');
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // As `npm start` runs it: without a voice server the service refuses voice calls.
  liveKit: ['embedded', { scope: 'worker', option: true }],
  serviceEnv: [{}, { scope: 'worker', option: true }],

  service: [
    async ({ liveKit, serviceEnv }, use) => {
      const dataDir = await freshDataDir();
      const env = { ...(await liveKitEnv(liveKit)), CONSOLE_DIR: consoleDist, ...serviceEnv };
      const service = await ServiceProcess.start({ dataDir, webDir: webDist, env });
      try {
        await use({
          origin: service.origin,
          dataDir,
          api: new ServiceClient(service.origin),
          operator: new Operator(dataDir),
          log: () => service.log(),
        });
      } finally {
        await service.stop();
        await removeDataDir(dataDir);
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],

  openDevice: async ({ browser }, use, testInfo) => {
    const file = path.basename(testInfo.file).replace(/\.test\.ts$/, '');
    const screenshots = new Screenshots(path.join(artifactsDir, file, slug(testInfo.title)));
    const opened: Device[] = [];
    await use(async (name, origin) => {
      const device = await Device.create(browser, name, origin, screenshots);
      opened.push(device);
      return device;
    });
    await Promise.all(opened.map((device) => device.close()));
    for (const device of opened) {
      expect(device.pageErrors.map(String), `uncaught errors on ${device.name}`).toEqual([]);
      expect(device.foreignRequests, `${device.name} reached off this machine`).toEqual([]);
      expect(
        device.policyViolations,
        `${device.name}: refused by the Content-Security-Policy`,
      ).toEqual([]);
      expect(
        describeFindings(failing(device.accessibility)),
        `serious or critical accessibility violations on ${device.name}`,
      ).toEqual([]);
    }
  },

  staffConsole: async ({ browser, service }, use, testInfo) => {
    const file = path.basename(testInfo.file).replace(/\.test\.ts$/, '');
    const screenshots = new Screenshots(path.join(artifactsDir, file, slug(testInfo.title)));
    const staff = await StaffConsole.open(browser, service.origin, screenshots);
    await use(staff);
    await staff.close();
    expect(staff.pageErrors.map(String), 'uncaught errors on the console').toEqual([]);
    expect(
      describeFindings(failing(staff.accessibility)),
      'serious or critical accessibility violations on the console',
    ).toEqual([]);
  },

  openPhone: async ({ openDevice, service }, use) => {
    const links: PhoneLink[] = [];
    await use(async (name, role = 'user') => {
      const link = await PhoneLink.open(service.origin);
      links.push(link);
      const device = await openDevice(name, link.origin);
      await device.start();
      await device.shell.expectHome('user');
      if (role === 'host') await makeHost(device, service.operator);
      return { device, link };
    });
    await Promise.all(links.map((link) => link.close()));
  },

  device: async ({ openDevice, service }, use) => {
    const device = await openDevice('user', service.origin);
    await device.start();
    await device.shell.expectHome('user');
    await use(device);
  },

  hostDevice: async ({ openDevice, service }, use) => {
    const device = await openDevice('host', service.origin);
    await device.start();
    await device.shell.expectHome('user');
    await makeHost(device, service.operator);
    await use(device);
  },

  cluster: async ({ serviceEnv }, use) => {
    const database = await PostgresCluster.start();
    const dataDirs = [await freshDataDir(), await freshDataDir()];
    const env = { ...serviceEnv, DATABASE_URL: database.url };
    const nodes: ServiceProcess[] = [];
    let balancer: RoundRobin | null = null;
    try {
      // One after the other: the first migrates and seeds, the second finds it done.
      for (const dataDir of dataDirs) {
        nodes.push(await ServiceProcess.start({ dataDir, webDir: webDist, env }));
      }
      balancer = await RoundRobin.open(nodes.map((node) => node.origin));
      await use({
        origin: balancer.origin,
        nodes: nodes.map((node) => node.origin),
        balancer,
        operator: new Operator(dataDirs[0] as string, { DATABASE_URL: database.url }),
      });
    } finally {
      await balancer?.close();
      await Promise.all(nodes.map((node) => node.stop()));
      await database.stop();
      await Promise.all(dataDirs.map(removeDataDir));
    }
  },

  standalone: async ({ liveKit, serviceEnv }, use) => {
    const dataDir = await freshDataDir();
    const env = { ...(await liveKitEnv(liveKit)), ...serviceEnv };
    const door = await FrontDoor.open(webDist);
    let running: ServiceProcess | null = null;
    const stop = async () => {
      door.route(null);
      await running?.stop();
      running = null;
    };
    try {
      await use({
        origin: door.origin,
        operator: new Operator(dataDir),
        start: async () => {
          if (running) return;
          running = await ServiceProcess.start({ dataDir, env });
          door.route(running.origin);
        },
        stop,
      });
    } finally {
      await stop();
      await door.close();
      await removeDataDir(dataDir);
    }
  },
});

export { makeHost } from './operator';
export { expect } from '@playwright/test';
