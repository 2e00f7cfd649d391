import { type CallRecord, callView, type JsonObject } from '../api';

export { firstPlayable } from '../api';

export interface CallState {
  /** The playlist: the record's `videos` that are objects, in order. */
  videos: JsonObject[];
  price: number;
  lowBalance: boolean;
  broke: boolean;
  calling: boolean;
}

/** What the page derives from the call record and the balance, recomputed on every draw. */
export function callState(call: CallRecord, coins: number): CallState {
  const { videos, pricePerMinute: price, calling } = callView(call);
  return { videos, price, lowBalance: coins < 2 * price, broke: coins < price, calling };
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Bounds of the self-preview's top-left corner, clear of the top bar and the controls. */
const LEFT_MIN = 12;
const RIGHT_MARGIN = 100;
const TOP_MIN = 80;
const BOTTOM_MARGIN = 220;

/**
 * Where the self-preview is drawn for a stored position. On a window too small for the bounds the
 * lower bound wins, so the preview never goes off the top or left edge.
 */
export function clampPreview(pos: Point, screen: Size): { left: number; top: number } {
  return {
    left: Math.max(LEFT_MIN, Math.min(pos.x, screen.width - RIGHT_MARGIN)),
    top: Math.max(TOP_MIN, Math.min(pos.y, screen.height - BOTTOM_MARGIN)),
  };
}

/** The insufficient-balance dialog comes once, when the balance is short and the call connected. */
export function raisesLowBalanceDialog(
  state: Pick<CallState, 'broke' | 'calling'>,
  alreadyShown: boolean,
): boolean {
  return state.broke && !state.calling && !alreadyShown;
}
