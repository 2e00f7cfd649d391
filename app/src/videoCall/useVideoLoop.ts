import { createVideoPlayer, type VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useRef, useState } from 'react';

import { startVideo } from '../platform/videoPlayback';
import { strings } from './strings';

export interface VideoLoop {
  /** The player that plays, once it does. */
  player: VideoPlayer | null;
  /**
   * The player being opened, or the one that plays: drawn from the start (behind the progress
   * indicator), because a browser loads a clip only into a mounted view.
   */
  drawn: VideoPlayer | null;
  loading: boolean;
  error: string;
  muted: boolean;
  toggleMute(): void;
}

class Closed extends Error {}

/** Settles when the player can play, fails when it cannot or when `signal` is aborted. */
function whenReady(player: VideoPlayer, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const subscription = player.addListener('statusChange', ({ status }) => settle(status));
    const onAbort = () => finish(() => reject(new Closed()));
    signal.addEventListener('abort', onAbort);
    function finish(done: () => void) {
      subscription.remove();
      signal.removeEventListener('abort', onAbort);
      done();
    }
    function settle(status: VideoPlayer['status']) {
      if (status === 'readyToPlay') finish(resolve);
      else if (status === 'error') finish(() => reject(new Error(strings.videoFailed)));
    }
    settle(player.status);
  });
}

/**
 * Loops one clip from the page's opening to its end. An empty address opens nothing, and the page
 * keeps its progress indicator for the whole call.
 */
export function useVideoLoop(url: string): VideoLoop {
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [drawn, setDrawn] = useState<VideoPlayer | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [muted, setMuted] = useState(false);
  const mutedRef = useRef(false);
  const playerRef = useRef<VideoPlayer | null>(null);

  useEffect(() => {
    if (url === '') return;
    const closing = new AbortController();
    let undoStart = () => {};
    let released = false;
    const created = createVideoPlayer({ uri: url });
    const release = () => {
      if (released) return;
      released = true;
      undoStart();
      created.release();
    };
    setDrawn(created);
    setLoading(true);
    setError('');
    void (async () => {
      try {
        await whenReady(created, closing.signal);
        if (closing.signal.aborted) return;
        created.loop = true;
        created.volume = mutedRef.current ? 0 : 1;
        undoStart = startVideo(created);
        playerRef.current = created;
        setPlayer(created);
        setLoading(false);
      } catch (failure) {
        release();
        // The page has gone: it released the player itself and its state is not touched.
        if (failure instanceof Closed) return;
        setDrawn(null);
        setLoading(false);
        setError(strings.videoFailed);
      }
    })();
    return () => {
      closing.abort();
      playerRef.current = null;
      release();
    };
  }, [url]);

  const toggleMute = useCallback(() => {
    const next = !mutedRef.current;
    mutedRef.current = next;
    setMuted(next);
    if (playerRef.current) playerRef.current.volume = next ? 0 : 1;
  }, []);

  return { player, drawn, loading, error, muted, toggleMute };
}
