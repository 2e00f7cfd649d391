import { registerGlobals } from '@livekit/react-native';

// The native room client needs WebRTC globals before any room is created.
registerGlobals();
