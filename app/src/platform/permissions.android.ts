import type { Permission } from 'react-native';
import { PermissionsAndroid } from 'react-native';

import { requestNativeMicrophone } from './nativeMicrophone';
import type { PermissionStatus, VoicePermission, VoicePermissions } from './permissions.types';

// The general Bluetooth permission is granted at install time up to Android 11 and is missing from
// React Native's list; asking for it only reports its state.
const BLUETOOTH = 'android.permission.BLUETOOTH' as Permission;

const BLUETOOTH_PERMISSIONS: Record<Exclude<VoicePermission, 'microphone'>, Permission> = {
  bluetooth: BLUETOOTH,
  bluetoothConnect: PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
};

export const voicePermissions: VoicePermissions = {
  request: async (permission): Promise<PermissionStatus> => {
    if (permission === 'microphone') return requestNativeMicrophone();
    const result = await PermissionsAndroid.request(BLUETOOTH_PERMISSIONS[permission]);
    return result === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
  },
};
