import { useCallback, useEffect, useRef, useState } from 'react';

import { selfCamera } from '../platform/camera';
import type { CameraDevice, CameraSession } from '../platform/camera.types';

export interface SelfPreviewCamera {
  /** The camera being opened or shown: drawn from the start, since a phone opens it with its view. */
  session: CameraSession | null;
  /** Whether `session` delivers its picture; until then the placeholder shows. */
  open: boolean;
  flip(): Promise<void>;
}

/**
 * The self-preview's camera: the front lens first, opened once when the page opens. A refused
 * permission, no camera or a failure leaves the placeholder, with no message and no retry.
 */
export function useSelfCamera(): SelfPreviewCamera {
  const [session, setSession] = useState<CameraSession | null>(null);
  const [open, setOpen] = useState(false);
  const mounted = useRef(false);
  const current = useRef<CameraSession | null>(null);
  const cameras = useRef<CameraDevice[]>([]);
  const index = useRef(0);
  // One camera opens at a time: a flip tap while one is opening is ignored, so two are never open.
  const busy = useRef(false);

  const openAt = useCallback(async (at: number) => {
    const opening = selfCamera.open(cameras.current[at]);
    current.current = opening;
    setSession(opening);
    setOpen(false);
    try {
      await opening.ready;
    } catch (error) {
      await opening.dispose();
      if (current.current === opening) current.current = null;
      if (mounted.current) setSession(null);
      throw error;
    }
    if (!mounted.current) {
      await opening.dispose();
      return;
    }
    setOpen(true);
  }, []);

  useEffect(() => {
    mounted.current = true;
    busy.current = true;
    void (async () => {
      try {
        if ((await selfCamera.requestPermission()) !== 'granted' || !mounted.current) return;
        const listed = await selfCamera.list();
        if (!mounted.current) return;
        cameras.current = listed;
        if (listed.length === 0) return;
        index.current = Math.max(
          0,
          listed.findIndex((device) => device.facing === 'front'),
        );
        await openAt(index.current);
      } catch {
        // The placeholder stays.
      } finally {
        busy.current = false;
      }
    })();
    return () => {
      mounted.current = false;
      void current.current?.dispose();
      current.current = null;
    };
  }, [openAt]);

  const flip = useCallback(async () => {
    if (busy.current || cameras.current.length < 2) return;
    busy.current = true;
    try {
      index.current = (index.current + 1) % cameras.current.length;
      const old = current.current;
      current.current = null;
      setSession(null);
      setOpen(false);
      await old?.dispose();
      if (!mounted.current) return;
      await openAt(index.current);
    } catch {
      // The placeholder stays until the page closes.
    } finally {
      busy.current = false;
    }
  }, [openAt]);

  return { session, open, flip };
}
