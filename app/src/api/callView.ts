import { decoder, field, int, media, optionalText, raw, text, whole } from './decoder';
import type { JsonObject } from './json';
import { isJsonObject } from './json';
import { mediaUrl } from './media';
import { asInt, asText } from './readers';
import type { CallRecord } from './records';
import { callLengthSec } from './time';

/** A call record as the screens read it. */
export interface CallView {
  id: number;
  /** "ringing", "active", "ended", or a status the app does not know. */
  status: string;
  ringing: boolean;
  active: boolean;
  ended: boolean;
  /** Still connecting: ringing, or a video call whose `phase` is "calling". */
  calling: boolean;
  video: boolean;
  hostId: number;
  /** Coins per minute for the video call page's sums; 10 when unreadable. */
  pricePerMinute: number;
  /** `price_per_minute` as the call bar prints it. */
  priceText: string;
  billedMinutesText: string;
  /**
   * What the minutes billed so far cost the user (and earned the host): `coins_charged`, else the
   * minutes at the price.
   */
  coinsCharged: number;
  /** `ended_at` as sent; empty while the call runs. */
  endedAt: string;
  /** Seconds from answer to end (`callLengthSec`), for an ended call's summary. */
  lengthSec: number;
  endReason: string;
  livekitUrl: string;
  livekitToken: string;
  /** The `videos` entries that are objects, in order, as copies. */
  videos: JsonObject[];
  /** The clip a video call plays: the first entry with an address, else the first entry. */
  videoUrl: string;
  hostAvatarUrl: string;
  /** Null when missing; the page names a default. */
  hostNickname: string | null;
  /** The caller's name, as the host's ring names it; empty when missing. */
  userNickname: string;
  conversationId: number;
  record: CallRecord;
}

/** The first entry with an address, or 0 when none has one. */
export function firstPlayable(videos: JsonObject[]): number {
  const index = videos.findIndex((video) => asText(video['url']) !== '');
  return index < 0 ? 0 : index;
}

function videosOf(record: JsonObject): JsonObject[] {
  const list = record['videos'];
  return Array.isArray(list) ? list.filter(isJsonObject).map((video) => ({ ...video })) : [];
}

const status = (record: JsonObject) => asText(record['status']);

export const callView = decoder<CallView, CallRecord>(
  {
    id: int('id'),
    status: text('status'),
    ringing: field(['status'], (record) => status(record) === 'ringing'),
    active: field(['status'], (record) => status(record) === 'active'),
    ended: field(['status'], (record) => status(record) === 'ended'),
    calling: field(
      ['status', 'phase'],
      (record) => status(record) === 'ringing' || asText(record['phase']) === 'calling',
    ),
    video: field(['kind'], (record) => asText(record['kind']) === 'video'),
    hostId: int('host_id'),
    pricePerMinute: int('price_per_minute', 10),
    priceText: raw('price_per_minute'),
    billedMinutesText: raw('billed_minutes'),
    coinsCharged: field(['coins_charged', 'billed_minutes', 'price_per_minute'], (record) =>
      asInt(
        record['coins_charged'],
        asInt(record['billed_minutes']) * asInt(record['price_per_minute'], 10),
      ),
    ),
    endedAt: text('ended_at'),
    lengthSec: field(['answered_at', 'ended_at', 'elapsed_sec'], callLengthSec),
    endReason: text('end_reason'),
    livekitUrl: text('livekit_url'),
    livekitToken: text('livekit_token'),
    videos: field(['videos'], videosOf),
    videoUrl: field(['videos', 'videos[].url'], (record) => {
      const videos = videosOf(record);
      return mediaUrl(videos[firstPlayable(videos)]?.['url']);
    }),
    hostAvatarUrl: media('host_avatar_url'),
    hostNickname: optionalText('host_nickname'),
    userNickname: text('user_nickname'),
    conversationId: int('conversation_id'),
    record: whole<CallRecord>(),
  },
  // The call clock (`callElapsedSec`).
  ['answered_at', 'elapsed_sec'],
);
