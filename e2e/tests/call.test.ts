import { test } from '../harness/fixtures';
import { type VoiceCallCase, voiceCallFlow, voiceCallTitle } from './voiceCall';

// The embedded voice server, as `npm start` runs it: both sides join the room, so no voice error.
const flow: VoiceCallCase = { voiceError: false, hangsUp: 'user' };

test(voiceCallTitle(flow), ({ device, hostDevice, service }) =>
  voiceCallFlow({ device, hostDevice, service }, flow),
);
