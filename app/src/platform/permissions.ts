import { requestNativeMicrophone } from './nativeMicrophone';
import type { VoicePermissions } from './permissions.types';

// iOS routes call audio to Bluetooth headsets without a runtime permission.
export const voicePermissions: VoicePermissions = {
  request: (permission) =>
    permission === 'microphone' ? requestNativeMicrophone() : Promise.resolve('unavailable'),
};
