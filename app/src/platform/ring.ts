import type { AudioPlayer } from 'expo-audio';
import { Vibration } from 'react-native';

import ringTone from '../../assets/sounds/ring.mp3';
import type { CallAlerts, Ring, Ringer } from './ring.types';

// A second on, a second off, until stopped (iOS vibrates its own fixed length each time).
const VIBRATION = [0, 1000, 1000];

/** On phones the tone plays through expo-audio, looped, beside the vibration. */
class NativeRinger implements Ringer {
  private player: AudioPlayer | null = null;
  private generation = 0;

  prepare(): void {}

  start(_ring: Ring): void {
    this.stop();
    const generation = this.generation;
    Vibration.vibrate(VIBRATION, true);
    void this.play(generation);
  }

  stop(): void {
    this.generation += 1;
    Vibration.cancel();
    this.player?.pause();
    this.player?.remove();
    this.player = null;
  }

  private async play(generation: number): Promise<void> {
    try {
      // Loaded on first use, as the microphone prompt is: importing the shell needs no native module.
      const { createAudioPlayer } = await import('expo-audio');
      if (generation !== this.generation) return;
      const player = createAudioPlayer(ringTone);
      player.loop = true;
      player.play();
      this.player = player;
    } catch {
      // No tone: the vibration still rings.
    }
  }
}

export const ringer: Ringer = new NativeRinger();

// No system notification on phones here: the open app rings and vibrates, and shows the call bar.
export const callAlerts: CallAlerts = {
  state: () => 'unavailable',
  request: async () => 'unavailable',
};
