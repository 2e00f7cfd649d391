import { TokenVerifier } from 'livekit-server-sdk';

export interface VoiceKeys {
  apiKey: string;
  apiSecret: string;
}

/** What a verified room token lets its bearer do. */
export interface RoomGrant {
  identity: string;
  name: string;
  room: string;
  canPublishMicrophone: boolean;
  canSubscribe: boolean;
  /** Epoch milliseconds. */
  expiresAt: number;
}

/**
 * A refused token; `status` is what the HTTP side answers (401 bad token, 403 not allowed, 429
 * another join of the same participant under way).
 */
export class AccessRefused extends Error {
  constructor(
    message: string,
    readonly status: 401 | 403 | 429,
  ) {
    super(message);
  }
}

/** Allowed sources come as names ("microphone") or as the protocol's numbers (2). */
function allowsMicrophone(sources: unknown): boolean {
  if (!Array.isArray(sources) || sources.length === 0) return true;
  return sources.some((source) => source === 'microphone' || source === 2);
}

const CLOCK_TOLERANCE_SEC = 5;

/** Checks signature, issuer and expiry, then that the token joins a named room as someone. */
/** The claims of a token signed with this key pair and still in date. */
async function claimsOf(keys: VoiceKeys, token: string) {
  try {
    return await new TokenVerifier(keys.apiKey, keys.apiSecret).verify(token, CLOCK_TOLERANCE_SEC);
  } catch {
    throw new AccessRefused('invalid or expired token', 401);
  }
}

export async function verifyRoomToken(keys: VoiceKeys, token: string): Promise<RoomGrant> {
  const claims = await claimsOf(keys, token);
  const video = claims.video;
  const identity = typeof claims.sub === 'string' ? claims.sub : '';
  if (!video?.roomJoin || !video.room) throw new AccessRefused('token grants no room', 403);
  if (!identity) throw new AccessRefused('token names no identity', 403);
  return {
    identity,
    name: typeof claims.name === 'string' ? claims.name : '',
    room: video.room,
    canPublishMicrophone: video.canPublish !== false && allowsMicrophone(video.canPublishSources),
    canSubscribe: video.canSubscribe !== false,
    expiresAt: (claims.exp ?? 0) * 1000,
  };
}

/** For the room service API: a token of this key pair that carries the named admin grant. */
export async function verifyAdminToken(
  keys: VoiceKeys,
  token: string,
  grant: 'roomList' | 'roomCreate' | 'roomAdmin',
): Promise<void> {
  const claims = await claimsOf(keys, token);
  if (!claims.video?.[grant]) throw new AccessRefused(`token lacks the ${grant} grant`, 403);
}
