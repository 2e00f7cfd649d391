import { test } from '../harness/fixtures';
import { type VoiceCallCase, voiceCallFlow, voiceCallTitle } from './voiceCall';

// Voice off: call records carry no room, so no voice error.
const flow: VoiceCallCase = { voiceError: false, hangsUp: 'user' };

test(voiceCallTitle(flow), ({ device, hostDevice, service }) =>
  voiceCallFlow({ device, hostDevice, service }, flow),
);
