/*
 * Measures received call audio from inside the page and exposes the readings to tests. The
 * installed hook wraps the page's connection constructor, and a timer samples live remote audio
 * tracks into a short history shared with functions placed on `window`. The exported helpers call
 * those functions through the device's page, so the hook must already have run there.
 */
import type { Device } from './device';

/** Above the decoder's comfort noise, well below Chromium's fake microphone tone. */
export const HEARD = 0.002;
export const HEARD_SOON = { timeout: 5_000 };

/**
 * Listens in on the page's WebRTC without touching the app: every peer connection is kept, and
 * the loudest RMS level of the remote audio it receives over the last second can be read, as can
 * the sending microphone be silenced.
 */
export function listenIn(): void {
  const connections: RTCPeerConnection[] = [];
  const Native = window.RTCPeerConnection;
  // Connections constructed before this replacement are not recorded, so it has to come before the
  // app's first call.
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      connections.push(this);
    }
  };
  const meters = new Map<MediaStreamTrack, () => number>();
  const recent: Array<{ at: number; level: number }> = [];
  let context: AudioContext | null = null;
  const meter = (track: MediaStreamTrack) => {
    context ??= new AudioContext();
    // A context may start suspended under autoplay rules, and its analysers would then read
    // silence.
    void context.resume();
    const analyser = context.createAnalyser();
    context.createMediaStreamSource(new MediaStream([track])).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    return () => {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      // Samples alternating between 0.01 and -0.01 give 0.01, which is above HEARD.
      return Math.sqrt(sum / samples.length);
    };
  };
  const live = () =>
    connections
      .filter((pc) => pc.connectionState !== 'closed')
      .flatMap((pc) => pc.getReceivers())
      .map((receiver) => receiver.track)
      .filter((track) => track.kind === 'audio' && track.readyState === 'live');
  setInterval(() => {
    let level = 0;
    for (const track of live()) {
      // Each track keeps one analyser across ticks instead of gaining another every 50 ms.
      if (!meters.has(track)) meters.set(track, meter(track));
      level = Math.max(level, meters.get(track)?.() ?? 0);
    }
    const now = Date.now();
    recent.push({ at: now, level });
    // At now = 5000 an entry from 3999 goes and one from 4000 stays.
    while (recent.length > 0 && (recent[0]?.at ?? now) < now - 1000) recent.shift();
  }, 50);
  Object.assign(window, {
    // The leading 0 keeps an empty history from giving -Infinity.
    voiceHeard: () => Math.max(0, ...recent.map((entry) => entry.level)),
    voiceConnections: () => connections.filter((pc) => pc.connectionState !== 'closed').length,
    voiceSilence: (silent: boolean) => {
      for (const pc of connections) {
        for (const sender of pc.getSenders()) {
          // Disabling sends silence without ending the track; senders added later are unaffected.
          if (sender.track?.kind === 'audio') sender.track.enabled = !silent;
        }
      }
    },
  });
}

export const heard = (device: Device) =>
  device.page.evaluate(() => (window as unknown as { voiceHeard(): number }).voiceHeard());
export const openConnections = (device: Device) =>
  device.page.evaluate(() =>
    (window as unknown as { voiceConnections(): number }).voiceConnections(),
  );
export const silence = (device: Device, silent: boolean) =>
  device.page.evaluate(
    (value) => (window as unknown as { voiceSilence(s: boolean): void }).voiceSilence(value),
    silent,
  );
