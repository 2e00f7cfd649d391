import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { record, type ServiceRecord } from './api';
import type { Device } from './device';
import { repoRoot } from './paths';
import { isolatedEnv } from './service';

const run = promisify(execFile);

/** The staff's side: the service's own operator commands, against one running service. */
export class Operator {
  /** `env` adds settings, e.g. DATABASE_URL to reach a cluster through its database. */
  constructor(
    private readonly dataDir: string,
    private readonly env: Record<string, string> = {},
  ) {}

  /** Runs one command and answers what it printed: the changed record, as JSON. */
  async command(...args: string[]): Promise<unknown> {
    try {
      const { stdout } = await run(
        'npm',
        ['run', 'cli', '-w', 'service', '--silent', '--', ...args],
        {
          cwd: repoRoot,
          env: isolatedEnv({ DATA_DIR: this.dataDir, ...this.env }),
          timeout: 30_000,
        },
      );
      return JSON.parse(stdout) as unknown;
    } catch (error) {
      const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
      throw new Error(`operator ${args.join(' ')} failed:\n${stdout}${stderr}`, { cause: error });
    }
  }

  async promote(username: string): Promise<ServiceRecord> {
    return record(await this.command('promote', username));
  }

  async grant(username: string, coins: number): Promise<ServiceRecord> {
    return record(await this.command('grant', username, String(coins)));
  }

  async ban(username: string): Promise<ServiceRecord> {
    return record(await this.command('ban', username));
  }

  async unban(username: string): Promise<ServiceRecord> {
    return record(await this.command('unban', username));
  }

  /** Pending orders, each with the username that placed it. */
  async orders(): Promise<ServiceRecord[]> {
    const answer = await this.command('orders');
    if (!Array.isArray(answer)) throw new Error(`orders answered ${JSON.stringify(answer)}`);
    return answer.map(record);
  }

  /** Open reports, the newest first, each with its parties and the messages it kept. */
  async reports(): Promise<ServiceRecord[]> {
    const answer = await this.command('reports');
    if (!Array.isArray(answer)) throw new Error(`reports answered ${JSON.stringify(answer)}`);
    return answer.map(record);
  }

  async closeReport(reportId: number, outcome: 'dismiss' | 'ban'): Promise<ServiceRecord> {
    return record(await this.command('close-report', String(reportId), outcome));
  }

  async confirmOrder(orderId: number): Promise<ServiceRecord> {
    return record(await this.command('confirm-order', String(orderId)));
  }

  /** The account with its ban flag and host record. */
  async user(username: string): Promise<ServiceRecord> {
    return record(await this.command('user', username));
  }
}

/** Turns a signed-in user device into an online host, as staff and the host console would. */
export async function makeHost(device: Device, operator: Operator): Promise<void> {
  const account = await device.account();
  await operator.promote(account.username);
  await account.patchHost({ is_online: true });
  await device.reload();
  await device.shell.expectHome('host');
}
