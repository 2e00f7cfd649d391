// A UDP echo, to check a link before measuring voice over it: `serve ADDRESS PORT` answers every
// packet and counts what each probe sent it; `probe ADDRESS PORT SECONDS` sends a voice-sized
// packet every 20 ms (as Opus does) and prints one JSON line: the round trip's p50/p95/max and
// the loss of each direction apart (the server's count tells what went missing on the way up).
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';

const INTERVAL_MS = 20;
const SIZE = 120;
const ECHO = 0;
const COUNT = 1;

export interface ProbeResult {
  sent: number;
  /** Packets the server got. */
  arrived: number;
  /** Answers that came back. */
  answered: number;
  upLossPct: number;
  downLossPct: number;
  rttP50: number;
  rttP95: number;
  rttMax: number;
}

/** The value below which `share` of the sorted samples lie (nearest rank). */
export function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[rank] as number;
}

function serve(address: string, port: number): void {
  const socket = dgram.createSocket('udp4');
  const counts = new Map<string, number>();
  socket.on('message', (packet, from) => {
    if (packet.length < SIZE) return;
    const session = packet.subarray(1, 9).toString('hex');
    if (packet[0] === ECHO) {
      counts.set(session, (counts.get(session) ?? 0) + 1);
      socket.send(packet, from.port, from.address);
    } else if (packet[0] === COUNT) {
      packet.writeUInt32BE(counts.get(session) ?? 0, 9);
      socket.send(packet, from.port, from.address);
    }
  });
  socket.bind(port, address, () => console.log('ready'));
}

async function probe(address: string, port: number, seconds: number): Promise<ProbeResult> {
  const socket = dgram.createSocket('udp4');
  const session = randomBytes(8);
  const packet = (kind: number) => {
    const bytes = Buffer.alloc(SIZE);
    bytes[0] = kind;
    session.copy(bytes, 1);
    return bytes;
  };
  const rtts: number[] = [];
  let arrived: number | null = null;
  socket.on('message', (answer) => {
    if (answer.length < SIZE || !answer.subarray(1, 9).equals(session)) return;
    if (answer[0] === ECHO) {
      rtts.push(Number(process.hrtime.bigint() - answer.readBigUInt64BE(13)) / 1e6);
    } else {
      arrived = answer.readUInt32BE(9);
    }
  });
  const total = Math.round((seconds * 1000) / INTERVAL_MS);
  const start = performance.now();
  for (let sent = 0; sent < total; sent += 1) {
    const bytes = packet(ECHO);
    bytes.writeBigUInt64BE(process.hrtime.bigint(), 13);
    socket.send(bytes, port, address);
    // Paced on the start, not on the last send, so a late timer does not slow the stream.
    const next = start + (sent + 1) * INTERVAL_MS;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
  }
  // Answers still in flight on a slow link, then the count, asked again until it comes.
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  for (let ask = 0; ask < 20 && arrived === null; ask += 1) {
    socket.send(packet(COUNT), port, address);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  socket.close();
  if (arrived === null) throw new Error(`the echo at ${address}:${port} never told its count`);
  const got: number = arrived;
  rtts.sort((a, b) => a - b);
  return {
    sent: total,
    arrived: got,
    answered: rtts.length,
    upLossPct: (100 * (total - got)) / total,
    downLossPct: got === 0 ? 100 : (100 * (got - rtts.length)) / got,
    rttP50: percentile(rtts, 0.5),
    rttP95: percentile(rtts, 0.95),
    rttMax: rtts.at(-1) ?? Number.NaN,
  };
}

const [mode, address, port, seconds] = process.argv.slice(2);
if (import.meta.url === `file://${process.argv[1]}` && address && port) {
  if (mode === 'serve') serve(address, Number(port));
  else if (mode === 'probe')
    console.log(JSON.stringify(await probe(address, Number(port), Number(seconds ?? 10))));
  else throw new Error(`unknown mode ${mode}`);
}
