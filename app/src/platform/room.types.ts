/** The few operations of a LiveKit room that the voice channel uses. */
export interface RoomClient {
  connect(url: string, token: string): Promise<void>;
  /** A connected room normally has one; the microphone is only enabled when it does. */
  readonly hasLocalParticipant: boolean;
  enableMicrophone(): Promise<void>;
  disconnect(): Promise<void>;
  /** Releases everything the room holds; the room cannot be used afterwards. */
  dispose(): Promise<void>;
}

export type CreateRoom = () => Promise<RoomClient>;
