import { asInt, asText } from './readers';
import type { CallRecord } from './records';

const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * A server timestamp as microseconds since the epoch (UTC), or null. A timestamp without a zone
 * is UTC. Microseconds are kept because a Date's milliseconds would shift whole-second results.
 */
function parseUtcMicros(value: unknown): bigint | null {
  let text = asText(value).trim();
  if (text === '') return null;
  if (!text.includes('T') && text.includes(' ')) text = text.replace(' ', 'T');
  if (!text.endsWith('Z') && !/[+-]\d{2}:\d{2}$/.test(text)) text += 'Z';
  const match = isoDateTime.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second, fraction, zone, sign, zoneHours, zoneMinutes] =
    match;
  const date = new Date(0);
  // Out-of-range fields roll over into the next unit, as the platform's date parser does.
  date.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
  date.setUTCHours(Number(hour ?? 0), Number(minute ?? 0), Number(second ?? 0), 0);
  let epochMs = date.getTime();
  if (Number.isNaN(epochMs)) return null;
  if (zone !== undefined && sign !== undefined) {
    const offsetMinutes = Number(zoneHours) * 60 + Number(zoneMinutes ?? 0);
    epochMs -= (sign === '-' ? -1 : 1) * offsetMinutes * 60_000;
  }
  const micros = (fraction ?? '').slice(0, 6).padEnd(6, '0');
  return BigInt(epochMs) * 1000n + BigInt(micros);
}

/** A server timestamp as a UTC instant, or null when it is no usable date-time. */
export function parseUtc(value: unknown): Date | null {
  const micros = parseUtcMicros(value);
  if (micros === null) return null;
  const date = new Date(Number(micros / 1000n - (micros % 1000n < 0n ? 1n : 0n)));
  return Number.isNaN(date.getTime()) ? null : date;
}

const oneDay = 86_400n;

/** Seconds since the call was answered by the device's clock, else the service's own count. */
export function callElapsedSec(call: CallRecord): number {
  const elapsed = asInt(call['elapsed_sec'], -1);
  const answered = parseUtcMicros(call['answered_at']);
  if (answered === null) return elapsed > 0 ? elapsed : 0;
  const seconds = (BigInt(Date.now()) * 1000n - answered) / 1_000_000n;
  return Number(seconds < 0n ? 0n : seconds > oneDay ? oneDay : seconds);
}

/**
 * How long an ended call lasted, answer to end, as the service's record says: its two times when
 * both read, else its own count; 0 for a call never answered.
 */
export function callLengthSec(call: CallRecord): number {
  const answered = parseUtcMicros(call['answered_at']);
  const ended = parseUtcMicros(call['ended_at']);
  if (answered !== null && ended !== null) {
    return ended > answered ? Number((ended - answered) / 1_000_000n) : 0;
  }
  return Math.max(0, asInt(call['elapsed_sec'], 0));
}

/** Minutes and seconds, "mm:ss"; minutes go past 59 rather than into hours. */
export function callClock(call: CallRecord): string {
  const seconds = callElapsedSec(call);
  const pad = (part: number) => String(part).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}
