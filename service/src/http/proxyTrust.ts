import proxyAddr from '@fastify/proxy-addr';

import type { Settings } from '../settings.js';

export type ProxyTrust = (address: string, hop: number) => boolean;

/**
 * Which hops in front of the service are trusted, as `TRUST_PROXY` sets them: all, none, the
 * nearest N, or addresses and ranges. One function, so that Fastify's `request.ip` and the voice
 * join gate, which reads upgrades before Fastify sees them, agree on the client's address.
 */
export function proxyTrust(trust: Settings['trustProxy']): ProxyTrust {
  if (trust === true) return () => true;
  if (trust === false) return () => false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return proxyAddr.compile(trust.split(',').map((entry) => entry.trim()));
}
