import { createElement, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type {
  CameraDevice,
  CameraPermission,
  CameraPreviewProps,
  CameraSession,
  LensFacing,
  SelfCamera,
} from './camera.types';

const REFUSALS = new Set(['NotAllowedError', 'SecurityError']);

// Enough for a 96×140 thumbnail; the browser picks the nearest mode the camera offers.
const LOW_RESOLUTION = { width: { ideal: 240 }, height: { ideal: 320 }, frameRate: { ideal: 15 } };

function mediaDevices(): MediaDevices | null {
  // Outside a secure context the browser offers no media devices at all.
  return typeof navigator === 'undefined' ? null : (navigator.mediaDevices ?? null);
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Browsers say which way a camera faces only in its label. */
export function facingOf(label: string): LensFacing {
  if (/front|user|facetime|前置/i.test(label)) return 'front';
  if (/back|rear|environment|后置/i.test(label)) return 'back';
  return 'external';
}

export class WebCameraSession implements CameraSession {
  readonly ready: Promise<void>;
  stream: MediaStream | null = null;
  private disposed = false;

  constructor(
    readonly device: CameraDevice,
    devices: MediaDevices | null,
  ) {
    this.ready = this.start(devices);
  }

  private async start(devices: MediaDevices | null): Promise<void> {
    if (!devices) throw new Error('no camera');
    const stream = await devices.getUserMedia({
      video: { deviceId: { exact: this.device.id }, ...LOW_RESOLUTION },
      audio: false,
    });
    // Closed while the browser was still opening it.
    if (this.disposed) {
      stopAll(stream);
      throw new Error('camera closed');
    }
    this.stream = stream;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.stream) stopAll(this.stream);
    this.stream = null;
  }
}

async function requestPermission(): Promise<CameraPermission> {
  const devices = mediaDevices();
  if (!devices) return 'denied';
  try {
    // Browsers ask by opening a camera; device ids are only listed once one has been allowed.
    stopAll(await devices.getUserMedia({ video: true, audio: false }));
    return 'granted';
  } catch (error) {
    if (REFUSALS.has(errorName(error))) return 'denied';
    throw error;
  }
}

async function list(): Promise<CameraDevice[]> {
  const devices = mediaDevices();
  if (!devices) return [];
  return (await devices.enumerateDevices())
    .filter((device) => device.kind === 'videoinput' && device.deviceId !== '')
    .map((device) => ({ id: device.deviceId, facing: facingOf(device.label) }));
}

/** A local <video> element: the stream is drawn here and goes nowhere else. */
function Preview({ session, style }: CameraPreviewProps) {
  const { stream } = session as WebCameraSession;
  const attach = useCallback(
    (element: HTMLVideoElement | null) => {
      if (!element) return;
      element.srcObject = stream;
      return () => {
        element.srcObject = null;
      };
    },
    [stream],
  );
  return createElement(
    View,
    { style: [styles.box, style] },
    createElement('video', {
      ref: attach,
      autoPlay: true,
      muted: true,
      playsInline: true,
      style: {
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: session.device.facing === 'back' ? undefined : 'scaleX(-1)',
      },
    }),
  );
}

export const selfCamera: SelfCamera = {
  requestPermission,
  list,
  open: (device) => new WebCameraSession(device, mediaDevices()),
  Preview,
};

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
