import type { PermissionStatus } from './permissions.types';

/** The microphone prompt of iOS and Android, through expo-audio. */
export async function requestNativeMicrophone(): Promise<PermissionStatus> {
  // Loaded on first use, so that importing the voice room needs no native module (tests have none).
  const { requestRecordingPermissionsAsync } = await import('expo-audio');
  const { granted } = await requestRecordingPermissionsAsync();
  return granted ? 'granted' : 'denied';
}
