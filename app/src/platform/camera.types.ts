import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type LensFacing = 'front' | 'back' | 'external';

/** One camera of the device, as listed. */
export interface CameraDevice {
  id: string;
  facing: LensFacing;
}

/**
 * One opened camera. It feeds only the on-screen self-preview: nothing it captures leaves the
 * device.
 */
export interface CameraSession {
  readonly device: CameraDevice;
  /** Settles once the camera delivers its picture; fails when it cannot be opened. */
  readonly ready: Promise<void>;
  /** Closes the camera and stops every track; safe before `ready` settles and more than once. */
  dispose(): Promise<void>;
}

export interface CameraPreviewProps {
  session: CameraSession;
  style?: StyleProp<ViewStyle>;
}

export type CameraPermission = 'granted' | 'denied';

/** The self-preview camera: lowest resolution, never any audio. */
export interface SelfCamera {
  /** Asks for the camera when the user has not decided yet; a refusal answers "denied". */
  requestPermission(): Promise<CameraPermission>;
  list(): Promise<CameraDevice[]>;
  /**
   * Starts opening a camera. On phones the camera opens once its preview is drawn, so the caller
   * draws `Preview` for the session before `ready` settles.
   */
  open(device: CameraDevice): CameraSession;
  Preview: ComponentType<CameraPreviewProps>;
}
