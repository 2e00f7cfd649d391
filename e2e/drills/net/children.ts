// Programs the drill runs inside its namespaces: each a Node child (TypeScript through tsx) whose
// output is read as JSON lines.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Network } from './network';

export const netDir = path.dirname(fileURLToPath(import.meta.url));

/** A Node program in `ns`, started from `cwd` so that tsx resolves there. */
export function nodeIn(
  network: Network,
  ns: string,
  script: string,
  args: string[],
  cwd: string,
  nodeFlags: string[] = [],
): ChildProcess {
  return network.spawnIn(ns, process.execPath, [...nodeFlags, '--import', 'tsx', script, ...args], {
    cwd,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

/** Resolves with the first stdout line `accept` takes; rejects when the child exits first. */
export function firstLine<T>(
  child: ChildProcess,
  accept: (line: string) => T | null,
  what: string,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr?.on('data', (chunk: Buffer) => (err = (err + chunk.toString()).slice(-4000)));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      for (const line of out.split('\n').slice(0, -1)) {
        const value = accept(line.trim());
        if (value !== null) resolve(value);
      }
      out = out.slice(out.lastIndexOf('\n') + 1);
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`${what} ended (${code ?? signal}) before it answered:\n${err}`)),
    );
    child.once('error', reject);
  });
}

/** The JSON of the child's last stdout line, once it exits with 0. */
export function finalJson<T>(child: ChildProcess, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (err = (err + chunk.toString()).slice(-4000)));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      const last = out.trim().split('\n').at(-1) ?? '';
      if (code === 0 && last.startsWith('{')) resolve(JSON.parse(last) as T);
      else reject(new Error(`${what} ended with ${code ?? signal}:\n${err}${out.slice(-2000)}`));
    });
  });
}
