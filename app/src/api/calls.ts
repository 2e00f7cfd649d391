import { callView } from './callView';
import type { CallRecord, UserRecord } from './records';
import { userView } from './userView';

type HeldCall = CallRecord | null | undefined;

/** A video call (the user watches album videos); any other kind is a voice call. */
export function isVideoCall(call: HeldCall): boolean {
  return call != null && callView(call).video;
}

/** Waiting for the host to accept or reject. */
export function isRinging(call: HeldCall): boolean {
  return call != null && callView(call).ringing;
}

/** Accepted and being billed: the clocks run and a voice call joins its room. */
export function isActive(call: HeldCall): boolean {
  return call != null && callView(call).active;
}

/** Over: rejected, cancelled, hung up or ended by the service. No call held counts as not ended. */
export function hasEnded(call: HeldCall): boolean {
  return call != null && callView(call).ended;
}

/** A call held and not ended (also one with a status the app does not know). */
export function isOngoing(call: HeldCall): call is CallRecord {
  return call != null && !hasEnded(call);
}

/** Ringing for the signed-in account, that is, the account is the host being called. */
export function isIncoming(call: HeldCall, user: UserRecord): boolean {
  return call != null && callView(call).ringing && callView(call).hostId === userView(user).id;
}
