// The voice server alone in a process, for `npm run bench -- voice`: it tells its parent its
// port, then on each "stats" message its CPU time, memory and RTP counters.
import { VoiceServer } from '../../service/src/voice/server.js';
import { serveVoice } from '../../service/src/voice/standalone.js';

const keys = { apiKey: 'bench', apiSecret: String(process.env.BENCH_VOICE_SECRET) };
const voice = new VoiceServer({ keys });
const server = serveVoice(voice);
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
});
process.on('message', (message) => {
  if (message !== 'stats') return;
  process.send?.({
    stats: voice.stats(),
    packets: { received: voice.stats().packetsReceived, forwarded: voice.stats().packetsForwarded },
    cpuMicros: process.cpuUsage().user + process.cpuUsage().system,
    rss: process.memoryUsage().rss,
  });
});
process.on('disconnect', () => void voice.close().then(() => process.exit(0)));
