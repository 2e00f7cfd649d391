// node --import tsx --test bench/voice/marks.test.ts (from the root; `npm test -w bench`)
import assert from 'node:assert/strict';
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { FRAME, match, OnsetDetector, RATE } from './marks.js';
import { opusFmtp, withInbandFec } from './relay.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * The detector reports a tone's index as its code, so these must stay the same values in the same
 * order as the TONES that marks.ts keeps to itself.
 */
const TONES = [700, 1100, 1500, 1900];

/** A recording: silence with tone bursts written in at sample offsets. */
function recording(seconds: number, bursts: Array<{ at: number; tone: number; ms?: number }>) {
  // A new Int16Array is all zeros, so whatever no burst covers is already silence.
  const samples = new Int16Array(Math.round(seconds * RATE));
  for (const { at, tone, ms = 60 } of bursts) {
    const length = Math.round((ms / 1000) * RATE);
    // A burst running past the end of the recording is cut there, and overlapping bursts overwrite
    // each other, they do not add up.
    for (let i = 0; i < length && at + i < samples.length; i += 1) {
      // A short attack and a ringing tail, as a codec leaves a burst.
      const envelope = Math.min(1, i / 24) * (i > length - 480 ? (length - i) / 480 : 1);
      samples[at + i] = Math.round(12_000 * envelope * Math.sin((2 * Math.PI * tone * i) / RATE));
    }
  }
  return samples;
}

/** Feeds a recording in 10 ms frames, frame k leaving the decoder at k × 10 ms. */
function detect(samples: Int16Array): OnsetDetector {
  const detector = new OnsetDetector();
  // Frames start at 0, 480, 960 and so on, stamped 0, 10, 20 ms, so an onset comes out directly as
  // milliseconds from the start of the recording.
  for (let start = 0; start < samples.length; start += FRAME) {
    detector.push(samples.subarray(start, start + FRAME), (start / RATE) * 1000);
  }
  return detector;
}

describe('onsets', () => {
  test('each burst is found where it starts, off frame boundaries too, with its tone', () => {
    // 4800 lies on a frame boundary (10 × 480); the other three begin 323, 200 and 239 samples
    // into a frame. The gaps leave well over the 40 ms of quiet that re-arms the detector.
    const starts = [4_800, 17_123, 29_000, 41_999];
    const detector = detect(
      recording(
        1,
        starts.map((at, code) => ({ at, tone: TONES[code]! })),
      ),
    );
    // Checked first, because the loop below runs over the onsets found and would pass if some were
    // missing.
    assert.equal(detector.heard.length, 4);
    detector.heard.forEach((heard, index) => {
      // The first sample over the threshold comes within the attack's first millisecond.
      const start = (starts[index]! / RATE) * 1000;
      // The attack makes the crossing slightly late: at 700 Hz the first sample over 3000 is i =
      // 9, about 12000 × 9/24 × sin(0.82) = 3300, or 0.19 ms in.
      assert.ok(heard >= start && heard - start < 1, `onset ${index} at ${heard}, burst ${start}`);
    });
    assert.deepEqual(detector.codes, [0, 1, 2, 3]);
  });

  test('a burst that rings on, or comes back within 40 ms of quiet, is one onset', () => {
    // The second burst follows 960 quiet samples, short of the 1920 needed to re-arm, so it joins
    // the first. The third follows 7680 and counts anew.
    const ringing = recording(0.6, [
      { at: 4_800, tone: 700 },
      { at: 4_800 + 2_880 + 960, tone: 700 }, // 20 ms after the first ends
      { at: 19_200, tone: 1100 },
    ]);
    assert.equal(detect(ringing).heard.length, 2);
  });

  test('quiet noise is no onset, and a tone that is no code has none', () => {
    // Samples stay within ±1000, under the 1500 below which the detector counts quiet, so the
    // random values cannot change the outcome.
    const noise = new Int16Array(RATE).map(() => Math.round((Math.random() - 0.5) * 2_000));
    assert.equal(detect(noise).heard.length, 0);
    // 440 Hz is loud enough to be an onset, so it is still recorded once, with code -1 where no
    // tone stood out.
    assert.deepEqual(detect(recording(0.5, [{ at: 4_800, tone: 440 }])).codes, [-1]);
  });
});

describe('match', () => {
  // Six marks 250 ms apart carry codes 0, 1, 2, 3, 0, 1. A code returns only after 1000 ms, which
  // is how a delay longer than one period can be told.
  const sent = [0, 250, 500, 750, 1000, 1250];
  const codes = (count: number, from = 0) =>
    Array.from({ length: count }, (_, k) => (k + from) % 4);

  const cases: Array<{
    name: string;
    heard: number[];
    /**
     * Left out, every onset counts as code -1 and match pairs by time alone.
     */
    heardCodes?: number[];
    delays: number[];
    lost: number;
    spurious: number;
  }> = [
    {
      name: 'every mark heard in time',
      heard: sent.map((at) => at + 50),
      heardCodes: codes(6),
      delays: [50, 50, 50, 50, 50, 50],
      lost: 0,
      spurious: 0,
    },
    {
      name: 'a delay longer than the mark period still pairs each burst with its own mark',
      heard: sent.slice(0, 4).map((at) => at + 600),
      heardCodes: codes(4),
      delays: [600, 600, 600, 600],
      lost: 2,
      spurious: 0,
    },
    {
      name: 'a lost burst is not taken for the next one late',
      heard: [300, 550, 1050, 1300, 1550],
      heardCodes: [0, 1, 3, 0, 1],
      delays: [300, 300, 300, 300, 300],
      lost: 1,
      spurious: 0,
    },
    {
      name: 'an onset before any mark, or a second one for a mark, is spurious',
      heard: [-20, 60, 70, 310],
      heardCodes: [0, 0, 0, 1],
      delays: [60, 60],
      lost: 4,
      spurious: 2,
    },
    {
      name: 'without codes, the latest mark before each onset',
      heard: [40, 290, 560],
      delays: [40, 40, 60],
      lost: 3,
      spurious: 0,
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // In the lost-burst case the onset at 1050 has code 3: the mark at 1000 has code 0 and is
      // passed over, the one at 750 fits and gives 300, and the mark at 500 stays unmatched.
      const result = match(sent, c.heard, c.heardCodes);
      assert.deepEqual(result, { delays: c.delays, lost: c.lost, spurious: c.spurious });
    });
  }

  test('a mark not sent (null, as it comes back from JSON) is skipped, on the real clock', () => {
    const at = 1.8e12;
    // The null keeps its place in the array, so the last mark is still index 2 with code 2; it is
    // not counted as sent, hence nothing lost.
    const result = match([at, null, at + 500], [at + 50, at + 550], [0, 2]);
    assert.deepEqual(result, { delays: [50, 50], lost: 0, spurious: 0 });
  });
});

describe('the relay sets the answer’s in-band FEC', () => {
  // PCMU's own fmtp line also says useinbandfec=1, to catch a rewrite that ignores the payload
  // type. A null fmtp leaves opus without such a line.
  const sdp = (fmtp: string | null) =>
    [
      'v=0',
      'm=audio 9 UDP/TLS/RTP/SAVPF 111 0',
      'a=rtpmap:0 PCMU/8000',
      'a=rtpmap:111 opus/48000/2',
      ...(fmtp === null ? [] : [`a=fmtp:111 ${fmtp}`]),
      'a=fmtp:0 useinbandfec=1',
      '',
    ].join('\r\n');
  const cases: Array<[string, string | null, 0 | 1, string]> = [
    ['turned off', 'minptime=10;useinbandfec=1', 0, 'minptime=10;useinbandfec=0'],
    [
      'turned on where it was missing',
      'minptime=10;stereo=1',
      1,
      'minptime=10;stereo=1;useinbandfec=1',
    ],
    ['an fmtp line added where there was none', null, 0, 'useinbandfec=0'],
  ];
  // Inside this loop `before` and `after` are the fmtp texts and hide the hooks imported from
  // node:test.
  for (const [name, before, value, after] of cases) {
    test(name, () => {
      const rewritten = withInbandFec(sdp(before), value);
      assert.equal(opusFmtp(rewritten), after);
      // Only opus's line changes, and the lines keep their CRLF.
      assert.match(rewritten, /\r\na=fmtp:0 useinbandfec=1\r\n/);
      // The line count may grow by one only where opus had no fmtp line to rewrite.
      assert.equal(
        rewritten.split('\r\n').length,
        sdp(before).split('\r\n').length + (before === null ? 1 : 0),
      );
    });
  }
  test('an SDP without opus is left alone', () => {
    const pcmu = 'v=0\r\nm=audio 9 RTP/AVP 0\r\na=rtpmap:0 PCMU/8000\r\n';
    assert.equal(withInbandFec(pcmu, 0), pcmu);
    assert.equal(opusFmtp(pcmu), null);
  });
});

describe('a marked call through the forwarder', () => {
  // The forwarder gets this through its environment and markCall through --secret, which signs its
  // tokens with it, so both must be given the same value.
  const secret = randomBytes(16).toString('hex');
  let forwarder: ChildProcess;
  let url = '';

  before(async () => {
    // The env option replaces the whole environment, so the current one is spread in first. fork
    // also opens the IPC channel the port comes back on.
    forwarder = fork(path.join(HERE, 'forwarder.ts'), {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_VOICE_SECRET: secret },
    });
    const port = await new Promise<number>((resolve) =>
      forwarder.on('message', (message: { port?: number }) => {
        // Messages without a port are ignored, and the tests wait until one has it.
        if (message.port !== undefined) resolve(message.port);
      }),
    );
    url = `ws://127.0.0.1:${port}`;
  });
  after(() => {
    forwarder.disconnect();
  });

  test('every mark arrives both ways, and the sender is given the FEC it was told', async () => {
    // With --calls and --side at their defaults, one process joins both user-0 and host-0, so it
    // can pair the marks of both directions itself.
    const child = spawn(
      process.execPath,
      [
        ...['--import', 'tsx', path.join(HERE, 'markCall.ts'), '--url', url, '--secret', secret],
        ...['--seconds', '3', '--settle-ms', '500', '--drain-ms', '1000', '--fec', 'off'],
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    assert.equal(code, 0);
    // The result is looked for by its opening text, so other lines on stdout do no harm.
    const line = out.split('\n').find((text) => text.startsWith('{"participants"'));
    assert.ok(line, 'markCall printed its result');
    const result = JSON.parse(line) as {
      participants: Array<{ sent: number[]; answer: string; applied: string }>;
      paths: Array<{ delays: number[]; lost: number; spurious: number }>;
    };
    assert.equal(result.paths.length, 2);
    for (const path of result.paths) {
      assert.equal(path.lost, 0);
      assert.equal(path.spurious, 0);
      // Three seconds at the default two marks a second give about six. With none lost, this makes
      // sure marks were really sent, since an empty path would pass the other checks.
      assert.ok(path.delays.length >= 5, `${path.delays.length} marks`);
      for (const delay of path.delays) assert.ok(delay > 0 && delay < 500, `delay ${delay}`);
    }
    for (const participant of result.participants) {
      // The server's answer offers FEC while --fec off was asked for, so the two fields must
      // differ: this one before the relay's rewrite, `applied` after it.
      assert.match(participant.answer, /useinbandfec=1/);
      assert.match(participant.applied, /useinbandfec=0/);
    }
  });
});
