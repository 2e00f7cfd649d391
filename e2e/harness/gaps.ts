import type { Device } from './device';
import type { PhoneLink } from './phoneLink';

export interface Away {
  device: Device;
  link: PhoneLink;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The phone loses its network for `ms`: its connections drop, new ones are refused and the
 * browser reports itself offline, as a phone's system does (unless `reported` is false: a link
 * that dies without the system noticing); `meanwhile` runs during the gap. Resolves when the
 * network is back, with that moment.
 */
export async function awayFor(
  { device, link }: Away,
  ms: number,
  meanwhile?: () => Promise<void>,
  reported = true,
): Promise<number> {
  const started = Date.now();
  link.cut();
  if (reported) await device.context.setOffline(true);
  await meanwhile?.();
  await pause(started + ms - Date.now());
  link.restore();
  if (reported) await device.context.setOffline(false);
  return Date.now();
}
