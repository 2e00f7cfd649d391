/*
 * Answers two room administration calls sent as JSON over HTTP. The HTTP method and body are
 * checked first, then the token for the permission that call needs, and only then is the RoomAdmin
 * asked to act.
 */
import {
  DeleteRoomRequest,
  ListRoomsRequest,
  ListRoomsResponse,
  type Room,
} from '@livekit/protocol';

import { AccessRefused, verifyAdminToken, type VoiceKeys } from './access.js';
import { bearer, type HttpAnswer, json } from './http.js';

export const ROOM_SERVICE_PREFIX = '/twirp/livekit.RoomService/';

/** What the room service acts on. */
export interface RoomAdmin {
  listRooms(names: string[]): Room[];
  closeRoom(name: string): void;
}

function twirpError(status: number, code: string, msg: string): HttpAnswer {
  return { status, type: 'application/json', body: JSON.stringify({ code, msg }) };
}

/** LiveKit's room service (Twirp, JSON): ListRooms and DeleteRoom, with admin tokens. */
export async function roomService(
  keys: VoiceKeys,
  rooms: RoomAdmin,
  httpMethod: string,
  pathname: string,
  authorization: string | undefined,
  body: string,
): Promise<HttpAnswer> {
  // The prefix is cut by length, not checked, so the caller must have matched it:
  // '/twirp/livekit.RoomService/ListRooms' leaves 'ListRooms'.
  const method = pathname.slice(ROOM_SERVICE_PREFIX.length);
  if (httpMethod !== 'POST') return twirpError(405, 'bad_route', 'POST only');
  const token = bearer(authorization);
  let input: unknown;
  try {
    // An empty body reads as {}, which gives ListRooms no names; VoiceServer.listRooms takes that
    // as no filter.
    input = body ? JSON.parse(body) : {};
  } catch {
    return twirpError(400, 'malformed', 'body is not JSON');
  }
  try {
    if (method === 'ListRooms') {
      await verifyAdminToken(keys, token, 'roomList');
      const { names } = ListRoomsRequest.fromJson(input as never, { ignoreUnknownFields: true });
      return json(new ListRoomsResponse({ rooms: rooms.listRooms(names) }).toJsonString());
    }
    if (method === 'DeleteRoom') {
      await verifyAdminToken(keys, token, 'roomCreate');
      const { room } = DeleteRoomRequest.fromJson(input as never, { ignoreUnknownFields: true });
      // VoiceServer.closeRoom accepts unknown names and still refuses them afterwards, so a
      // repeated delete also answers {}.
      rooms.closeRoom(room);
      return json('{}');
    }
  } catch (error) {
    // A refused token keeps the status it was thrown with.
    if (error instanceof AccessRefused) {
      return twirpError(error.status, 'unauthenticated', error.message);
    }
    return twirpError(400, 'malformed', 'bad request');
  }
  return twirpError(404, 'bad_route', `${method} is not supported`);
}
