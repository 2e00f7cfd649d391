import type { AudioSession as AudioSessionType } from '@livekit/react-native';
import type { Room } from 'livekit-client';

import type { CreateRoom, RoomClient } from './room.types';

/** On phones, livekit-client runs on the WebRTC globals registered at the entry point. */
export const createRoom: CreateRoom = async () => {
  // Loaded on first use, like the microphone prompt: importing the voice room needs no native module.
  const [{ AudioSession }, { Room }] = await Promise.all([
    import('@livekit/react-native'),
    import('livekit-client'),
  ]);
  // Both connections on /rtc, as on the web (see ROOM_OPTIONS there).
  return new NativeRoom(new Room({ singlePeerConnection: false }), AudioSession);
};

class NativeRoom implements RoomClient {
  private sessionStarted = false;

  constructor(
    private readonly room: Room,
    private readonly audioSession: typeof AudioSessionType,
  ) {}

  get hasLocalParticipant(): boolean {
    return this.room.localParticipant != null;
  }

  async connect(url: string, token: string): Promise<void> {
    // The platform's audio session routes call audio; it must be running before media flows.
    await this.audioSession.startAudioSession();
    this.sessionStarted = true;
    await this.room.connect(url, token);
  }

  async enableMicrophone(): Promise<void> {
    await this.room.localParticipant.setMicrophoneEnabled(true);
  }

  async disconnect(): Promise<void> {
    await this.room.disconnect();
  }

  async dispose(): Promise<void> {
    try {
      await this.room.dispose();
    } finally {
      if (this.sessionStarted) {
        this.sessionStarted = false;
        await this.audioSession.stopAudioSession();
      }
    }
  }
}
