import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import {
  freePort,
  HIGH_LIMITS,
  isolatedEnv,
  ServiceProcess as Launched,
} from '../../service/test/child';

export { freePort, isolatedEnv };

export interface ServiceOptions {
  /** The SQLite directory; the same directory across a restart keeps every account. */
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  /** Serve the built web app from the service's own origin. */
  webDir?: string;
  env?: Record<string, string>;
}

/** One running reference service, with the suite's settings. */
export class ServiceProcess {
  private constructor(
    private readonly launched: Launched,
    readonly dataDir: string,
  ) {}

  get origin(): string {
    return this.launched.url;
  }

  get port(): number {
    return this.launched.port;
  }

  static async start(options: ServiceOptions): Promise<ServiceProcess> {
    const launched = await Launched.launch({
      HOST: '127.0.0.1',
      PORT: String(options.port ?? 0),
      DATA_DIR: options.dataDir,
      ...(options.webDir ? { WEB_DIR: options.webDir } : {}),
      LOG_LEVEL: process.env.E2E_SERVICE_LOG_LEVEL ?? 'warn',
      // Every device of the suite signs up from 127.0.0.1, far faster than any one client would.
      ...HIGH_LIMITS,
      // An answer its schema would change fails, so no flow reads a field the contract lacks.
      CHECK_ANSWERS: '1',
      // Flows play both sides themselves; a demo host answering on its own is a test's choice.
      DEMO_DESK: 'off',
      ...options.env,
    });
    return new ServiceProcess(launched, options.dataDir);
  }

  /** What the service printed so far, for failure messages. */
  log(): string {
    return this.launched.log;
  }

  async stop(): Promise<void> {
    await this.launched.stop();
  }
}

export async function freshDataDir(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'quorla-e2e-'));
}

export async function removeDataDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}
