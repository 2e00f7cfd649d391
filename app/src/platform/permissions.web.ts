import type { PermissionStatus, VoicePermissions } from './permissions.types';

const REFUSALS = new Set(['NotAllowedError', 'SecurityError']);

/** Browsers ask for the microphone by opening it; Bluetooth routing is theirs alone. */
export const voicePermissions: VoicePermissions = {
  request: (permission) =>
    permission === 'microphone' ? requestMicrophone() : Promise.resolve('unavailable'),
};

async function requestMicrophone(): Promise<PermissionStatus> {
  // Outside a secure context the browser offers no media devices at all.
  if (typeof navigator === 'undefined' || navigator.mediaDevices === undefined) return 'denied';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // Only the answer matters here; the room opens its own track.
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    if (REFUSALS.has(errorName(error))) return 'denied';
    throw error;
  }
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}
