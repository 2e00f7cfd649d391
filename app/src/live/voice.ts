import { Api } from '../api';
import { voicePermissions } from '../platform/permissions';
import type { VoicePermissions } from '../platform/permissions.types';
import { createRoom } from '../platform/room';
import type { CreateRoom, RoomClient } from '../platform/room.types';
import { micRequired } from './strings';

/** The voice room: at most one joined LiveKit room per app. */
export class Voice {
  /** Set only after a complete join. */
  static _room: RoomClient | null = null;
  /** Seams for tests: how rooms are made and permissions asked. */
  static _createRoom: CreateRoom = createRoom;
  static _permissions: VoicePermissions = voicePermissions;

  static get hasRoom(): boolean {
    return Voice._room !== null;
  }

  /** Joins the room with the microphone on; a failure of the room client passes unchanged. */
  static async connect(token: string, url: string): Promise<void> {
    await Voice.disconnect();
    if (!(await Voice.ensureMic())) throw new Error(micRequired);
    const address = Voice.rewriteMediaUrl(url);
    const room = await Voice._createRoom();
    try {
      await room.connect(address, token);
      if (room.hasLocalParticipant) await room.enableMicrophone();
    } catch (error) {
      await release(room);
      throw error;
    }
    // Overlapping joins each made a room; the last one to finish is kept, and only it.
    const overtaken = Voice._room;
    Voice._room = room;
    if (overtaken !== null) await release(overtaken);
  }

  /** Leaves the held room, if any; never fails. */
  static async disconnect(): Promise<void> {
    const room = Voice._room;
    // Forgotten before any wait, so a second call meanwhile finds nothing to leave.
    Voice._room = null;
    if (room !== null) await release(room);
  }

  /** Whether the microphone may be used; Bluetooth is asked for too, but never decides. */
  static async ensureMic(): Promise<boolean> {
    const microphone = await Voice._permissions.request('microphone');
    try {
      await Voice._permissions.request('bluetooth');
      await Voice._permissions.request('bluetoothConnect');
    } catch {
      // Headset routing is a convenience; the call works without it.
    }
    return microphone === 'granted';
  }

  /** A LiveKit server reported on the loopback address lives on the service's own machine. */
  static rewriteMediaUrl(url: string): string {
    const host = new URL(Api.baseUrl).hostname;
    return url.replaceAll('127.0.0.1', host).replaceAll('localhost', host);
  }

  /** Test support: forgets the room and restores the real room client and permissions. */
  static _reset(): void {
    Voice._room = null;
    Voice._createRoom = createRoom;
    Voice._permissions = voicePermissions;
  }
}

async function release(room: RoomClient): Promise<void> {
  try {
    await room.disconnect();
  } catch {
    // Disposing below releases the room whether or not it left cleanly.
  }
  try {
    await room.dispose();
  } catch {
    // Nothing is left to do with a room that cannot be released.
  }
}
