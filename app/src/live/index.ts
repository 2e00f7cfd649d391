export type { EventSource, Unsubscribe } from './eventStream';
export type { RealtimeEvent } from './realtime';
export { Realtime } from './realtime';
export { Voice } from './voice';
