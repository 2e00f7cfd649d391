import {
  asInt,
  type CallRecord,
  callView,
  displayError,
  encodeJson,
  hasEnded,
  isJsonObject,
} from '../api';
import { Voice } from '../live';
import { SmallStore } from '../ui/smallStore';
import { voiceErrorPrefix } from './strings';

/**
 * Where a call record comes from. A load or an event may name another call than the one held (the
 * service's word on which call is current); an invitation's answer may start one where none is
 * going on. Any other answer (heartbeat, accept, reject, hang-up) is about the call it was sent
 * for, and counts only while that call is held: sent before a change, it may arrive after it.
 */
export type CallSource = 'load' | 'event' | 'invite' | 'answer';

// How far a call has got; a status the app does not know is not ranked.
const STAGES: Readonly<Record<string, number>> = { ringing: 0, active: 1, ended: 2 };

/** An earlier state of the same call: a stage before the held one, or fewer minutes billed. */
function isOlder(offered: CallRecord, held: CallRecord): boolean {
  const stage = STAGES[callView(offered).status];
  const heldStage = STAGES[callView(held).status];
  if (stage !== undefined && heldStage !== undefined && stage !== heldStage) {
    return stage < heldStage;
  }
  // `asInt` reads an integer beyond 2^53 approximately, never out of order.
  return asInt(offered['billed_minutes']) < asInt(held['billed_minutes']);
}

/** Whether `offered`, from `source`, may replace `held`. */
function isFresh(offered: CallRecord, held: CallRecord | null, source: CallSource): boolean {
  const sameCall = held !== null && callView(offered).id === callView(held).id;
  if (sameCall) return !isOlder(offered, held);
  if (source === 'load' || source === 'event') return true;
  return source === 'invite' && (held === null || hasEnded(held));
}

// Compared as the service's JSON text: the decoder's bigints and reals have no JSON.stringify.
const sameRecord = (a: CallRecord, b: CallRecord | null) =>
  b !== null && encodeJson(a) === encodeJson(b);

export interface CallState {
  /** The current call record, none until one is known. */
  call: CallRecord | null;
  /** Why the last join of the voice room failed; empty while the room is fine. */
  voiceError: string;
  /** "{icon} {title}" of the last gift event; never cleared. */
  giftNotice: string;
}

/**
 * The shell's current call and the voice room that follows it. Read with `useSyncExternalStore`;
 * `start` and `close` bracket the life of the shell that owns it. Its state changes only when the
 * call does: the clocks move on their own (`useCallClock`), so a running call re-renders nothing
 * else.
 */
export class CallStore {
  private readonly store = new SmallStore<CallState>({
    call: null,
    voiceError: '',
    giftNotice: '',
  });
  private open = false;
  private roomCallId: number | null = null;
  private changes = 0;
  private syncChain: Promise<void> = Promise.resolve();

  readonly subscribe = this.store.subscribe;

  readonly getSnapshot = this.store.getSnapshot;

  /** Whether the shell that owns the store is still on screen. */
  get isOpen(): boolean {
    return this.open;
  }

  start(): void {
    this.open = true;
  }

  close(): void {
    this.open = false;
  }

  /**
   * The one way in for a call record from the service. It is held when it is fresh for its
   * source and differs from the held one; the voice room follows on the next `syncRoom`. Answers
   * whether the held call changed.
   */
  offer(record: CallRecord, source: CallSource): boolean {
    const held = this.state.call;
    if (!this.open || !isFresh(record, held, source) || sameRecord(record, held)) return false;
    this.hold(record);
    return true;
  }

  private hold(call: CallRecord | null): void {
    this.changes += 1;
    this.update({ call });
  }

  /** Counts the changes of the held call, so that a load can tell whether one came meanwhile. */
  get version(): number {
    return this.changes;
  }

  /**
   * A load's active-call answer, for a load that started at `version`. A call changed meanwhile
   * (an event, an operation's answer) is newer than the answer and stays. Otherwise a record is
   * offered as any other is (another call, or a later state of this one); no record means the held call is over, even one that had not ended
   * when it was last heard of: its end may have gone by while the channel was down.
   */
  holdLoaded(answer: unknown, version: number): void {
    if (version !== this.changes || !this.open) return;
    const held = this.state.call;
    if (isJsonObject(answer)) this.offer(answer, 'load');
    else if (held === null) return;
    else if (hasEnded(held)) this.hold(null);
    else this.hold({ ...held, status: 'ended' });
  }

  showGift(notice: string): void {
    if (this.open) this.update({ giftNotice: notice });
  }

  /** Takes the call an invitation placed, then joins or leaves the voice room. */
  readonly takeInvited = async (call: CallRecord): Promise<void> => {
    if (!this.open) return;
    this.offer(call, 'invite');
    await this.syncRoom();
  };

  /**
   * Joins or leaves the voice room for the held call. Runs one after another, each deciding from
   * the call held when it starts, so at most one room is joined and a later run never undoes a
   * newer decision.
   */
  readonly syncRoom = (): Promise<void> => {
    const run = this.syncChain.then(() => this.runSync());
    this.syncChain = run.catch(() => undefined);
    return run;
  };

  private async runSync(): Promise<void> {
    const held = this.open ? this.state.call : null;
    const call = held === null ? null : callView(held);
    if (
      call !== null &&
      !call.video &&
      call.active &&
      call.livekitToken !== '' &&
      call.livekitUrl !== ''
    ) {
      await this.join(call.id, call.livekitToken, call.livekitUrl);
      return;
    }
    // Also every run queued behind a join that was pending when the shell went: it only leaves.
    await Voice.disconnect();
    this.roomCallId = null;
    if (this.state.voiceError !== '') this.setVoiceError('');
  }

  private async join(id: number, token: string, url: string): Promise<void> {
    if (this.roomCallId === id && Voice.hasRoom) return;
    try {
      await Voice.connect(token, url);
    } catch (e) {
      this.roomCallId = null;
      this.setVoiceError(voiceErrorPrefix + displayError(e));
      return;
    }
    // A room that opens after the shell has gone (a sign-out mid-join) is left at once.
    if (!this.open) {
      await Voice.disconnect();
      return;
    }
    this.roomCallId = id;
    this.setVoiceError('');
  }

  private setVoiceError(voiceError: string): void {
    if (this.open && voiceError !== this.state.voiceError) this.update({ voiceError });
  }

  private update(patch: Partial<CallState>): void {
    this.store.update(patch);
  }

  private get state(): CallState {
    return this.store.getSnapshot();
  }
}
