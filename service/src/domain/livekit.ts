import { AccessToken, TrackSource } from 'livekit-server-sdk';

import type { LiveKitSettings } from '../settings.js';
import type { Context } from './context.js';

/**
 * Stands for the embedded voice server on the origin a client reached the service on; the HTTP
 * answer or realtime socket that carries a record puts that origin in its place.
 */
export const SAME_ORIGIN_VOICE = 'ws://voice.same-origin.invalid';

/** Where voice rooms are and how to sign their tokens, or null when calls carry no sound. */
export function voiceAccess(ctx: Context): LiveKitSettings | null {
  if (ctx.voice) {
    const { apiKey, apiSecret } = ctx.voice;
    return { url: ctx.settings.voiceUrl ?? SAME_ORIGIN_VOICE, apiKey, apiSecret };
  }
  return ctx.settings.livekit;
}

/** Whether voice calls have a server to carry their sound; without one they are refused. */
export function voiceAvailable(ctx: Context): boolean {
  return voiceAccess(ctx) !== null;
}

/** The ws(s) origin of a request, as the client addressed it (through a trusted proxy too). */
export function wsOrigin(request: { protocol: string; host: string }): string {
  return `${request.protocol === 'https' ? 'wss' : 'ws'}://${request.host}`;
}

/** Puts `origin` for the same-origin voice address wherever a record carries it. */
export function fillVoiceOrigin<T>(value: T, origin: string): T {
  if (value === SAME_ORIGIN_VOICE) return origin as T;
  if (Array.isArray(value)) return value.map((item: unknown) => fillVoiceOrigin(item, origin)) as T;
  if (value !== null && typeof value === 'object') {
    const filled: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) filled[key] = fillVoiceOrigin(item, origin);
    return filled as T;
  }
  return value;
}

/** Short enough that a leaked token is soon useless; a reconnect fetches a fresh record. */
const ROOM_TOKEN_TTL_SEC = 600;

export interface RoomAccess {
  livekit_url: string;
  livekit_token: string;
}

/** How an account is named in a voice room. */
export function roomIdentity(accountId: number): string {
  return `account-${accountId}`;
}

/** A token that joins one call's room, hears the other side and publishes a microphone only. */
export async function roomAccess(
  settings: LiveKitSettings,
  roomName: string,
  accountId: number,
  displayName: string,
): Promise<RoomAccess> {
  const token = new AccessToken(settings.apiKey, settings.apiSecret, {
    identity: roomIdentity(accountId),
    name: displayName,
    ttl: ROOM_TOKEN_TTL_SEC,
  });
  token.addGrant({
    room: roomName,
    roomJoin: true,
    canSubscribe: true,
    canPublish: true,
    canPublishSources: [TrackSource.MICROPHONE],
    canPublishData: false,
  });
  return { livekit_url: settings.url, livekit_token: await token.toJwt() };
}
