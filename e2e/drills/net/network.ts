// A small network of this machine's own namespaces: a bridge in a "net" namespace, a server
// namespace on it and phone namespaces whose links pass through vde_switch + wirefilter (delay and
// jitter, as this kernel has no netem) and nftables (loss, and outages). Every name starts with
// PREFIX, so what a killed run left behind is found and removed at the next start.
import { type ChildProcess, execFileSync, spawn, type SpawnOptions } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const PREFIX = 'qvn';
const SUBNET = '10.213.7';
const RUN_DIR = `/tmp/${PREFIX}-run`;
const NET_NS = `${PREFIX}-net`;
const SERVER_NS = `${PREFIX}-srv`;
/** The drill's own end of the network, in this machine's namespace: it talks to the service's API. */
const HOST_LINK = `${PREFIX}-h`;

/** What a phone's link does to every packet, in each direction. */
export interface LinkShape {
  /** One-way delay added in each direction of the phone's link. */
  delayMs: number;
  /** Each packet's delay is drawn uniformly within delayMs ± jitterMs; packets keep their order. */
  jitterMs: number;
  /** Share of packets dropped in each direction, in percent. */
  lossPct: number;
}

interface Endpoint {
  ns: string | null;
  dev: string;
  address: string;
}

function run(command: string, args: string[], input?: string): string {
  return execFileSync(command, args, {
    encoding: 'utf8',
    input,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

const chainOf = (phone: string) => `phone_${phone}`;

const inNet = (...args: string[]) => run('ip', ['netns', 'exec', NET_NS, ...args]);

function commandExists(command: string): boolean {
  try {
    run('sh', ['-c', `command -v ${command}`]);
    return true;
  } catch {
    return false;
  }
}

/** Why namespaces cannot be made here, or null when they can. */
export function unavailable(): string | null {
  if (process.getuid?.() !== 0) return 'it needs root, to make network namespaces';
  const missing = ['ip', 'nft', 'vde_switch', 'wirefilter', 'setsid'].filter(
    (command) => !commandExists(command),
  );
  if (missing.length > 0) return `${missing.join(', ')} not found`;
  try {
    run('ip', ['netns', 'list']);
  } catch {
    return '`ip netns` does not work here';
  }
  if (!existsSync('/dev/net/tun')) return 'no /dev/net/tun for the links’ tap devices';
  return null;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Ends every process in a namespace of ours, then removes the namespace. */
function removeNamespace(ns: string): void {
  const pids = () =>
    run('ip', ['netns', 'pids', ns])
      .split('\n')
      .map(Number)
      .filter((pid) => pid > 0);
  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    for (const pid of pids()) {
      try {
        process.kill(pid, signal);
      } catch {
        // Gone already.
      }
    }
    const until = Date.now() + 3_000;
    while (pids().length > 0 && Date.now() < until) run('sleep', ['0.1']);
    if (pids().length === 0) break;
  }
  run('ip', ['netns', 'del', ns]);
}

/** What an earlier run left: its namespaces (with their processes), its host link, its files. */
export function removeLeftovers(): void {
  const ours = run('ip', ['netns', 'list'])
    .split('\n')
    .map((line) => line.split(' ')[0] ?? '')
    .filter((ns) => ns.startsWith(`${PREFIX}-`));
  for (const ns of ours) removeNamespace(ns);
  try {
    run('ip', ['link', 'del', HOST_LINK]);
  } catch {
    // Went with its peer's namespace, or never made.
  }
  rmSync(RUN_DIR, { recursive: true, force: true });
}

function macOf(endpoint: Endpoint): string {
  const args = ['-j', 'link', 'show', 'dev', endpoint.dev];
  const json = endpoint.ns ? run('ip', ['-n', endpoint.ns, ...args]) : run('ip', args);
  const [link] = JSON.parse(json) as { address: string }[];
  if (!link) throw new Error(`no link ${endpoint.dev}`);
  return link.address;
}

/** A veth pair from `endpoint` (moved into its namespace) to a port on the net namespace's side. */
function plug(endpoint: Endpoint, port: string): void {
  const home = endpoint.ns ? ['netns', endpoint.ns] : [];
  run('ip', ['link', 'add', endpoint.dev, ...home, 'type', 'veth', 'peer', port, 'netns', NET_NS]);
  const ip = (...args: string[]) => run('ip', endpoint.ns ? ['-n', endpoint.ns, ...args] : args);
  ip('addr', 'add', `${endpoint.address}/24`, 'dev', endpoint.dev);
  ip('link', 'set', endpoint.dev, 'up');
  if (endpoint.ns) ip('link', 'set', 'lo', 'up');
  inNet('ip', 'link', 'set', port, 'up');
}

/** One phone's link: the pieces that shape it, and its management socket. */
class PhoneLink {
  constructor(
    readonly phone: string,
    readonly port: string,
    readonly dir: string,
  ) {}

  get management(): string {
    return path.join(this.dir, 'wirefilter.mgmt');
  }
}

/** Sends one command to a wirefilter's management socket and waits for its answer. */
function manage(socketPath: string, command: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`wirefilter did not answer "${command}": ${answer}`));
    }, 5_000);
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      // The banner ends in a prompt; results are 1000 (success) or 1xxx errors.
      const code = /(?:^|\s)(1\d{3}) [A-Z]/.exec(answer);
      if (!code) return;
      clearTimeout(timer);
      socket.end();
      if (code[1] === '1000') resolve();
      else reject(new Error(`wirefilter refused "${command}": ${answer}`));
    });
    socket.once('connect', () => socket.write(`${command}\n`));
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

export class Network {
  readonly serverNs = SERVER_NS;
  readonly serverAddress = `${SUBNET}.1`;
  /** The drill's own address on the network. */
  readonly hostAddress = `${SUBNET}.254`;
  private readonly links = new Map<string, PhoneLink>();
  private closed = false;

  private constructor(readonly phones: string[]) {}

  phoneNs(phone: string): string {
    return `${PREFIX}-${phone}`;
  }

  phoneAddress(phone: string): string {
    return `${SUBNET}.${11 + this.phones.indexOf(phone)}`;
  }

  /**
   * Builds the network for `phones` (short names, e.g. "a"), after removing what an earlier run
   * left. Refuses while another run of it is alive.
   */
  static create(phones: string[]): Network {
    const lock = path.join(RUN_DIR, 'owner.pid');
    if (existsSync(lock)) {
      const owner = Number(readFileSync(lock, 'utf8'));
      if (owner !== process.pid && alive(owner)) {
        throw new Error(`another run (pid ${owner}) owns the ${PREFIX}- namespaces`);
      }
    }
    removeLeftovers();
    mkdirSync(RUN_DIR, { recursive: true });
    writeFileSync(lock, String(process.pid));
    const network = new Network(phones);
    try {
      network.build();
    } catch (error) {
      network.close();
      throw error;
    }
    return network;
  }

  private build(): void {
    run('ip', ['netns', 'add', NET_NS]);
    inNet('ip', 'link', 'set', 'lo', 'up');
    inNet('ip', 'link', 'add', 'br0', 'type', 'bridge');
    inNet('ip', 'link', 'set', 'br0', 'up');
    run('ip', ['netns', 'add', SERVER_NS]);
    const server: Endpoint = { ns: SERVER_NS, dev: 'srv0', address: this.serverAddress };
    plug(server, 'vs');
    inNet('ip', 'link', 'set', 'vs', 'master', 'br0');
    const host: Endpoint = { ns: null, dev: HOST_LINK, address: this.hostAddress };
    plug(host, 'vh');
    inNet('ip', 'link', 'set', 'vh', 'master', 'br0');

    // The loss table: one chain per phone, jumped to for frames to or from its port.
    const rules = [`table bridge ${PREFIX} {`];
    for (const phone of this.phones) rules.push(`  chain ${chainOf(phone)} { }`);
    rules.push('  chain links {', '    type filter hook forward priority 0; policy accept;');
    const endpoints = [server, host];
    for (const phone of this.phones) {
      const ns = this.phoneNs(phone);
      run('ip', ['netns', 'add', ns]);
      const endpoint: Endpoint = { ns, dev: 'eth0', address: this.phoneAddress(phone) };
      const port = `v${phone}`;
      plug(endpoint, port);
      endpoints.push(endpoint);
      this.shapeThrough(phone, port);
      rules.push(
        `    iifname "${port}" jump ${chainOf(phone)}`,
        `    oifname "${port}" jump ${chainOf(phone)}`,
      );
    }
    rules.push('  }', '}');
    run('ip', ['netns', 'exec', NET_NS, 'nft', '-f', '-'], rules.join('\n'));

    // Static ARP everywhere: no neighbour discovery to lose on a lossy link or to time out.
    const macs = endpoints.map(macOf);
    for (const [i, from] of endpoints.entries()) {
      for (const [j, to] of endpoints.entries()) {
        if (i === j) continue;
        const args = ['neigh', 'replace', to.address, 'lladdr', macs[j]!, 'dev', from.dev];
        if (from.ns) run('ip', ['-n', from.ns, ...args, 'nud', 'permanent']);
        else run('ip', [...args, 'nud', 'permanent']);
      }
    }
  }

  /**
   * The phone's port goes on a bridge of its own with tap A; vde_switch joins tap A to wirefilter,
   * which passes frames to tap B on the network's bridge: both directions are delayed there.
   */
  private shapeThrough(phone: string, port: string): void {
    const dir = path.join(RUN_DIR, phone);
    mkdirSync(dir, { recursive: true });
    const bridge = `b${phone}`;
    const [tapA, tapB] = [`t${phone}a`, `t${phone}b`];
    inNet('ip', 'link', 'add', bridge, 'type', 'bridge');
    inNet('ip', 'tuntap', 'add', 'dev', tapA, 'mode', 'tap');
    inNet('ip', 'tuntap', 'add', 'dev', tapB, 'mode', 'tap');
    inNet('ip', 'link', 'set', port, 'master', bridge);
    inNet('ip', 'link', 'set', tapA, 'master', bridge);
    inNet('ip', 'link', 'set', tapB, 'master', 'br0');
    for (const dev of [bridge, tapA, tapB]) inNet('ip', 'link', 'set', dev, 'up');
    const link = new PhoneLink(phone, port, dir);
    const log = (name: string) => `</dev/null >${path.join(dir, name)} 2>&1`;
    const sock = path.join(dir, 'switch');
    inNet(
      'sh',
      '-c',
      `vde_switch --daemon --hub --tap ${tapA} --sock ${sock} --pidfile ${path.join(dir, 'switch.pid')} ${log('switch.log')}`,
    );
    // wirefilter -v keeps a management session on its stdin, which must stay open.
    inNet(
      'sh',
      '-c',
      `setsid -f sh -c 'sleep infinity | wirefilter -v ${sock}:tap://${tapB} -M ${link.management}' ${log('wirefilter.log')}`,
    );
    this.links.set(phone, link);
  }

  private link(phone: string): PhoneLink {
    const link = this.links.get(phone);
    if (!link) throw new Error(`no phone ${phone}`);
    return link;
  }

  /** Waits until every wirefilter answers on its management socket. */
  async ready(): Promise<void> {
    const until = Date.now() + 10_000;
    for (const link of this.links.values()) {
      for (;;) {
        try {
          await manage(link.management, 'showinfo');
          break;
        } catch (error) {
          if (Date.now() > until) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    }
  }

  /** Gives a phone's link its delay, jitter and loss, in both directions. */
  async shape(phone: string, shape: LinkShape): Promise<void> {
    const link = this.link(phone);
    const delay = shape.jitterMs > 0 ? `${shape.delayMs}+${shape.jitterMs}U` : `${shape.delayMs}`;
    await manage(link.management, `delay ${delay}`);
    const rule = shape.lossPct > 0 ? `numgen random mod 100 < ${shape.lossPct} drop` : '';
    this.setChain(phone, rule);
  }

  /** Drops every frame to or from the phone until `mend`: a tunnel, a lift, a dead cell. */
  cut(phone: string): void {
    this.setChain(phone, 'drop');
  }

  private setChain(phone: string, rule: string): void {
    const chain = `bridge ${PREFIX} ${chainOf(phone)}`;
    const commands = [`flush chain ${chain}`];
    if (rule) commands.push(`add rule ${chain} ${rule}`);
    run('ip', ['netns', 'exec', NET_NS, 'nft', '-f', '-'], commands.join('\n'));
  }

  /** Runs a command inside a namespace of this network. */
  spawnIn(ns: string, command: string, args: string[], options: SpawnOptions = {}): ChildProcess {
    return spawn('ip', ['netns', 'exec', ns, command, ...args], options);
  }

  /** Ends every process in the network's namespaces and removes them; safe to call twice. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    removeLeftovers();
  }
}
