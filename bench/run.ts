// `npm run bench`: every benchmark in turn, each printing its figures beside a baseline measured
// in the same run. `npm run bench -- hosts` runs the named ones only.
import { benchChat } from './chat.js';
import { benchFirstCard } from './discovery-first-card.js';
import { benchGridCells } from './discovery-grid-cells.js';
import { benchFirstLoad } from './firstload.js';
import { benchHosts } from './hosts.js';
import { benchInbox } from './inbox.js';
import { benchLighthouse } from './lighthouse.js';
import { benchRealtime } from './realtime.js';
import { benchRealtimeSteps } from './realtime-steps.js';
import { benchRenders } from './renders.js';
import { benchVoice } from './voice.js';

const BENCHES: Record<string, () => Promise<void>> = {
  firstload: benchFirstLoad,
  lighthouse: benchLighthouse,
  hosts: benchHosts,
  realtime: benchRealtime,
  'realtime-steps': benchRealtimeSteps,
  renders: benchRenders,
  'first-card': benchFirstCard,
  'grid-cells': benchGridCells,
  chat: benchChat,
  inbox: benchInbox,
  voice: benchVoice,
};

const wanted = process.argv.slice(2);
for (const [name, bench] of Object.entries(BENCHES)) {
  if (wanted.length > 0 && !wanted.includes(name)) continue;
  console.log(`\n== ${name}`);
  await bench();
}
