import { Camera, CameraView } from 'expo-camera';
import { createElement, useEffect } from 'react';

import type { CameraDevice, CameraPreviewProps, CameraSession, SelfCamera } from './camera.types';

/** On phones the camera opens with its view, which reports back through the session. */
class NativeCameraSession implements CameraSession {
  readonly ready: Promise<void>;
  disposed = false;
  private settle: { resolve: () => void; reject: (error: Error) => void } | null = null;

  constructor(readonly device: CameraDevice) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  opened(): void {
    this.settle?.resolve();
    this.settle = null;
  }

  failed(message: string): void {
    this.settle?.reject(new Error(message));
    this.settle = null;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.failed('camera closed');
  }
}

// expo-camera has no device list: every phone it supports has a front and a back lens.
const LENSES: CameraDevice[] = [
  { id: 'front', facing: 'front' },
  { id: 'back', facing: 'back' },
];

function Preview({ session, style }: CameraPreviewProps) {
  const native = session as NativeCameraSession;
  // The view going away closes the camera; a session that never opened is settled as failed.
  useEffect(() => () => native.failed('camera closed'), [native]);
  if (native.disposed) return null;
  return createElement(CameraView, {
    style,
    facing: native.device.facing === 'back' ? 'back' : 'front',
    // The smallest preset expo-camera names (640×480); it only fills a thumbnail.
    videoQuality: '4:3',
    mute: true,
    mirror: native.device.facing === 'front',
    onCameraReady: () => native.opened(),
    onMountError: ({ message }: { message: string }) => native.failed(message),
  });
}

export const selfCamera: SelfCamera = {
  requestPermission: async () => {
    const { granted } = await Camera.requestCameraPermissionsAsync();
    return granted ? 'granted' : 'denied';
  },
  list: async () => LENSES,
  open: (device) => new NativeCameraSession(device),
  Preview,
};
