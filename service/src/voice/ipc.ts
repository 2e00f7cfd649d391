/*
 * Two message unions between the service and its voice process, told apart by `type`. Messages
 * that expect a reply carry an `id`: `admit` comes back as `admitted`, `request` as `answer`, and
 * `stats` as `stats`, each with the number it was asked under.
 */
import type { VoiceKeys } from './access.js';
import type { HttpAnswer } from './http.js';
import type { VoiceStats } from './stats.js';

/** What the service tells its voice process. */
export type ToVoice =
  | { type: 'init'; keys: VoiceKeys; hostAddresses: string[] }
  | { type: 'admitted'; id: number; ok: boolean }
  | {
      type: 'request';
      id: number;
      method: string;
      url: string;
      authorization: string | undefined;
      body: string;
    }
  | { type: 'closeRoom'; name: string }
  | {
      type: 'playClip';
      /**
       * A later `stopClip` names the clip by this same id.
       */
      id: number;
      room: string;
      identity: string;
      name: string;
      packets: Buffer[];
    }
  | { type: 'stopClip'; id: number }
  | { type: 'stats'; id: number };

/** What the voice process tells the service. */
export type FromVoice =
  | { type: 'ready'; port: number }
  | { type: 'admit'; id: number; room: string; identity: string }
  | { type: 'answer'; id: number; answer: HttpAnswer | null }
  | { type: 'stats'; id: number; stats: VoiceStats; heapUsed: number; rss: number };
