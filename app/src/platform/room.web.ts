import type * as LiveKitModule from 'livekit-client';
import type { RemoteTrack, Room } from 'livekit-client';

import type { CreateRoom, RoomClient } from './room.types';

type LiveKit = typeof LiveKitModule;

const GESTURES = ['pointerdown', 'touchstart', 'click'] as const;

/**
 * A publisher and a subscriber connection, on /rtc: what every server that speaks the client
 * protocol serves, the embedded one included. The single-connection default asks /rtc/v1 first
 * and, refused, falls back after a round trip, logging the refused address with its token.
 */
export const ROOM_OPTIONS = { singlePeerConnection: false } as const;

/** livekit-client is loaded on first use, so it stays out of the first page load. */
export const createRoom: CreateRoom = async () => {
  const liveKit = await import('livekit-client');
  return new WebRoom(liveKit, new liveKit.Room(ROOM_OPTIONS));
};

/**
 * The browser plays nothing by itself: every subscribed remote audio track gets a hidden audio
 * element, and playback blocked by the autoplay policy resumes on the user's next tap.
 */
export class WebRoom implements RoomClient {
  private readonly elements = new Map<RemoteTrack, HTMLMediaElement>();
  private awaitingGesture = false;

  constructor(
    private readonly liveKit: LiveKit,
    private readonly room: Room,
  ) {
    const { RoomEvent } = liveKit;
    room.on(RoomEvent.TrackSubscribed, this.attach);
    room.on(RoomEvent.TrackUnsubscribed, this.detach);
    room.on(RoomEvent.AudioPlaybackStatusChanged, this.checkPlayback);
    room.on(RoomEvent.Disconnected, this.detachAll);
  }

  get hasLocalParticipant(): boolean {
    return this.room.localParticipant != null;
  }

  async connect(url: string, token: string): Promise<void> {
    await this.room.connect(url, token);
    this.checkPlayback();
  }

  async enableMicrophone(): Promise<void> {
    await this.room.localParticipant.setMicrophoneEnabled(true);
  }

  async disconnect(): Promise<void> {
    try {
      await this.room.disconnect();
    } finally {
      this.detachAll();
    }
  }

  async dispose(): Promise<void> {
    const { RoomEvent } = this.liveKit;
    this.room.off(RoomEvent.TrackSubscribed, this.attach);
    this.room.off(RoomEvent.TrackUnsubscribed, this.detach);
    this.room.off(RoomEvent.AudioPlaybackStatusChanged, this.checkPlayback);
    this.room.off(RoomEvent.Disconnected, this.detachAll);
    this.detachAll();
    this.stopWaitingForGesture();
    await this.room.dispose();
  }

  private readonly attach = (track: RemoteTrack): void => {
    if (track.kind !== this.liveKit.Track.Kind.Audio || this.elements.has(track)) return;
    const element = track.attach();
    element.hidden = true;
    document.body.appendChild(element);
    this.elements.set(track, element);
  };

  private readonly detach = (track: RemoteTrack): void => {
    const element = this.elements.get(track);
    if (element === undefined) return;
    this.elements.delete(track);
    track.detach(element);
    element.remove();
  };

  private readonly detachAll = (): void => {
    for (const track of Array.from(this.elements.keys())) this.detach(track);
  };

  private readonly checkPlayback = (): void => {
    if (this.room.canPlaybackAudio || this.awaitingGesture) return;
    this.awaitingGesture = true;
    for (const gesture of GESTURES) document.addEventListener(gesture, this.resume, true);
  };

  // Browsers only let audio start from inside a user gesture's handler.
  private readonly resume = (): void => {
    this.stopWaitingForGesture();
    this.room.startAudio().catch(this.checkPlayback);
  };

  private stopWaitingForGesture(): void {
    if (!this.awaitingGesture) return;
    this.awaitingGesture = false;
    for (const gesture of GESTURES) document.removeEventListener(gesture, this.resume, true);
  }
}
