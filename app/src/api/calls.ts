import { asInt, asText } from './readers';
import type { CallRecord, UserRecord } from './records';

type HeldCall = CallRecord | null | undefined;

/** A video call (the user watches album videos); any other kind is a voice call. */
export function isVideoCall(call: HeldCall): boolean {
  return call != null && asText(call.kind) === 'video';
}

/** Waiting for the host to accept or reject. */
export function isRinging(call: HeldCall): boolean {
  return call != null && asText(call.status) === 'ringing';
}

/** Accepted and being billed: the clocks run and a voice call joins its room. */
export function isActive(call: HeldCall): boolean {
  return call != null && asText(call.status) === 'active';
}

/** Over: rejected, cancelled, hung up or ended by the service. No call held counts as not ended. */
export function hasEnded(call: HeldCall): boolean {
  return call != null && asText(call.status) === 'ended';
}

/** A call held and not ended (also one with a status the app does not know). */
export function isOngoing(call: HeldCall): call is CallRecord {
  return call != null && !hasEnded(call);
}

/** Ringing for the signed-in account, that is, the account is the host being called. */
export function isIncoming(call: HeldCall, user: UserRecord): boolean {
  return isRinging(call) && asInt(call?.host_id) === asInt(user.id);
}
