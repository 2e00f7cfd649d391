export type { ChannelState, ChannelStatus } from './channelStatus';
export type { EventSource, Unsubscribe } from './eventStream';
export type { PresenceChange } from './presence';
export { presenceChange, usePresence, withPresence } from './presence';
export type { RealtimeEvent, Resume } from './realtime';
export { Realtime } from './realtime';
export { offlineLine } from './strings';
export { useOffline } from './useOffline';
export { Voice } from './voice';
