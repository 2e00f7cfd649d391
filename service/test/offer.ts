import { SessionDescription, SignalRequest } from '@livekit/protocol';
import { RTCPeerConnection } from 'werift';

import { opusCodec } from '../src/voice/transport.js';

/** A publisher's audio offer, its Opus line carrying `parameters` if given. */
export async function audioOffer(parameters?: string): Promise<string> {
  const pc = new RTCPeerConnection({
    iceServers: [],
    ...(parameters === undefined ? {} : { codecs: { audio: [opusCodec(parameters)] } }),
  });
  pc.addTransceiver('audio', { direction: 'sendonly' });
  await pc.setLocalDescription(await pc.createOffer());
  const sdp = pc.localDescription?.sdp ?? '';
  await pc.close();
  return sdp;
}

/** An audio offer as a publisher sends it, in a signal frame. */
export async function offerFrame(): Promise<Uint8Array> {
  const sdp = await audioOffer();
  return new SignalRequest({
    message: { case: 'offer', value: new SessionDescription({ type: 'offer', sdp, id: 1 }) },
  }).toBinary();
}
