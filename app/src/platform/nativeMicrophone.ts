import type { PermissionStatus } from './permissions.types';

/** The microphone prompt of iOS and Android, through expo-audio. */
export async function requestNativeMicrophone(): Promise<PermissionStatus> {
  const { requestRecordingPermissionsAsync } = await import('expo-audio');
  const { granted } = await requestRecordingPermissionsAsync();
  return granted ? 'granted' : 'denied';
}
