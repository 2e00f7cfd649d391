import { SessionDescription, SignalRequest } from '@livekit/protocol';
import { RTCPeerConnection } from 'werift';

/** An audio offer as a publisher sends it, in a signal frame. */
export async function offerFrame(): Promise<Uint8Array> {
  const pc = new RTCPeerConnection({ iceServers: [] });
  pc.addTransceiver('audio', { direction: 'sendonly' });
  await pc.setLocalDescription(await pc.createOffer());
  const sdp = pc.localDescription?.sdp ?? '';
  await pc.close();
  return new SignalRequest({
    message: { case: 'offer', value: new SessionDescription({ type: 'offer', sdp, id: 1 }) },
  }).toBinary();
}
