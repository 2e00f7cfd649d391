import { View } from 'react-native';

import { selfCamera } from '../platform/camera';
import type {
  CameraDevice,
  CameraPermission,
  CameraPreviewProps,
  CameraSession,
  SelfCamera,
} from '../platform/camera.types';

export class FakeCameraSession implements CameraSession {
  readonly ready: Promise<void>;
  disposed = false;
  private settle!: { resolve: () => void; reject: (error: Error) => void };

  constructor(readonly device: CameraDevice) {
    this.ready = new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // A test that never settles a session must not leave an unhandled failure behind.
    this.ready.catch(() => undefined);
  }

  open(): void {
    this.settle.resolve();
  }

  fail(): void {
    this.settle.reject(new Error('camera failed'));
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

/**
 * The device's cameras as a test sets them up, in place of the platform's camera while installed.
 * Sessions stay opening until the test opens or fails them.
 */
export class FakeCamera {
  permission: CameraPermission = 'granted';
  devices: CameraDevice[] = [
    { id: 'back', facing: 'back' },
    { id: 'front', facing: 'front' },
  ];
  listed = 0;
  sessions: FakeCameraSession[] = [];
  private readonly original: SelfCamera = { ...selfCamera };

  install(): this {
    Object.assign(selfCamera, {
      requestPermission: async () => this.permission,
      list: async () => {
        this.listed += 1;
        return this.devices;
      },
      open: (device: CameraDevice) => {
        const session = new FakeCameraSession(device);
        this.sessions.push(session);
        return session;
      },
      Preview: ({ session }: CameraPreviewProps) => (
        <View testID={`camera-preview-${session.device.id}`} />
      ),
    } satisfies SelfCamera);
    return this;
  }

  uninstall(): void {
    Object.assign(selfCamera, this.original);
  }

  /** Sessions not yet disposed: never more than one may be open. */
  get live(): FakeCameraSession[] {
    return this.sessions.filter((session) => !session.disposed);
  }
}
