import { useEffect } from 'react';

import { type CallRecord, callView } from '../api';
import { ringer as deviceRinger } from '../platform/ring';
import type { Ring, Ringer } from '../platform/ring.types';
import { incomingCall, ringNotice, unnamedCaller } from './strings';

/**
 * The ring of a call that is ringing for the signed-in host, as the call bar tells an incoming
 * call; null on the caller's side and once the call is answered, rejected or over.
 */
export function ringOf(call: CallRecord | null, accountId: number): Ring | null {
  if (call === null) return null;
  const view = callView(call);
  if (!view.ringing || view.hostId !== accountId) return null;
  return {
    tag: `call-${view.id}`,
    title: incomingCall,
    body: ringNotice(view.userNickname || unnamedCaller, view.video),
  };
}

/**
 * Rings the device while the held call rings for this account. The ring stops with the effect
 * that started it, so every way out stops it: an answer, a refusal, the caller's cancel, the
 * service's end, another call, and the shell going away.
 */
export function useRing(
  call: CallRecord | null,
  accountId: number,
  ringer: Ringer = deviceRinger,
): void {
  const ring = ringOf(call, accountId);
  const tag = ring?.tag ?? null;
  const body = ring?.body ?? '';

  useEffect(() => ringer.prepare(), [ringer]);

  useEffect(() => {
    if (tag === null) return;
    ringer.start({ tag, title: incomingCall, body });
    return () => ringer.stop();
  }, [ringer, tag, body]);
}
