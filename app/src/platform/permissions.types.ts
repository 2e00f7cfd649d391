/** The runtime permissions asked for before joining a voice room. */
export type VoicePermission = 'microphone' | 'bluetooth' | 'bluetoothConnect';

/** "unavailable": the platform has no such runtime permission and nothing was asked. */
export type PermissionStatus = 'granted' | 'denied' | 'unavailable';

export interface VoicePermissions {
  /** Shows the system's prompt when the user has not decided yet; fails if the request fails. */
  request(permission: VoicePermission): Promise<PermissionStatus>;
}
