import { test } from '../harness/fixtures';
import { type VoiceCallCase, voiceCallFlow, voiceCallTitle } from './voiceCall';

// LiveKit configured but not running: both sides show the voice error line and the call goes on.
test.use({ liveKit: 'unreachable' });

const flow: VoiceCallCase = { voiceError: true, hangsUp: 'host' };

test(voiceCallTitle(flow), ({ device, hostDevice, service }) =>
  voiceCallFlow({ device, hostDevice, service }, flow),
);
