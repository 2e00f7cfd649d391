import { AccessToken, TrackSource } from 'livekit-server-sdk';

import type { LiveKitSettings } from '../settings.js';

/** Short enough that a leaked token is soon useless; a reconnect fetches a fresh record. */
const ROOM_TOKEN_TTL_SEC = 600;

export interface RoomAccess {
  livekit_url: string;
  livekit_token: string;
}

/** A token that joins one call's room, hears the other side and publishes a microphone only. */
export async function roomAccess(
  settings: LiveKitSettings,
  roomName: string,
  accountId: number,
  displayName: string,
): Promise<RoomAccess> {
  const token = new AccessToken(settings.apiKey, settings.apiSecret, {
    identity: `account-${accountId}`,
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
