// The voice bench's marks, loaded when the drill runs rather than imported for the type check:
// the bench checks its own files under its own settings. Types here are what the drill reads of
// markCall's output.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { repoRoot } from '../../harness/paths';

/** What the receiving client's WebRTC stack counted for the audio track it receives. */
export interface ReceiverCounts {
  packetsReceived: number;
  packetsLost: number;
  concealedSamples: number;
  concealmentEvents: number;
  totalSamplesReceived: number;
  fecPacketsReceived: number;
  jitterBufferMs: number;
}

interface Marks {
  /** The clock every process on this machine shares, epoch ms. */
  now(): number;
  match(
    sent: (number | null)[],
    heard: number[],
    codes?: number[],
  ): { delays: number[]; lost: number; spurious: number };
}

export const markCallScript = path.join(repoRoot, 'bench', 'voice', 'markCall.ts');

export const marks = (await import(
  pathToFileURL(path.join(repoRoot, 'bench', 'voice', 'marks.ts')).href
)) as Marks;
