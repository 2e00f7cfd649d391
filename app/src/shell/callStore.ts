import { type CallRecord, callView, displayError, hasEnded, isJsonObject } from '../api';
import { Voice } from '../live';
import { SmallStore } from '../ui/smallStore';
import { voiceErrorPrefix } from './strings';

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

  /** Holds a call record, or none; the voice room follows on the next `syncRoom`. */
  hold(call: CallRecord | null): void {
    if (!this.open) return;
    this.changes += 1;
    this.update({ call });
  }

  /** Counts the changes of the held call, so that a load can tell whether one came meanwhile. */
  get version(): number {
    return this.changes;
  }

  /**
   * A load's active-call answer, for a load that started at `version`. A call changed meanwhile
   * (an event, an operation's answer) is newer than the answer and stays. Otherwise a record
   * replaces the held call; no record means the held call is over, even one that had not ended
   * when it was last heard of: its end may have gone by while the channel was down.
   */
  holdLoaded(answer: unknown, version: number): void {
    if (version !== this.changes) return;
    const held = this.state.call;
    // The call as held already: nothing changes, and nothing draws again.
    if (isJsonObject(answer) && JSON.stringify(answer) === JSON.stringify(held)) return;
    if (isJsonObject(answer)) this.hold(answer);
    else if (held === null) return;
    else if (hasEnded(held)) this.hold(null);
    else this.hold({ ...held, status: 'ended' });
  }

  showGift(notice: string): void {
    if (this.open) this.update({ giftNotice: notice });
  }

  /** Takes a record that an operation returned, then joins or leaves the voice room. */
  readonly take = async (call: CallRecord): Promise<void> => {
    if (!this.open) return;
    this.hold(call);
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
