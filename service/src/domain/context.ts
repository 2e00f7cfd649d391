import type { Clock } from '../clock.js';
import type { Settings } from '../settings.js';
import type { Store } from '../storage/index.js';
import type { EventHub } from './events.js';

/** Everything a domain operation may touch. */
export interface Context {
  store: Store;
  clock: Clock;
  hub: EventHub;
  settings: Settings;
}
