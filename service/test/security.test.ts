import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { inlineHashes } from '../src/http/security.js';
import { tempDataDir } from './child.js';
import { startServer } from './helpers.js';
import { type Raw, rawGet } from './rawGet.js';

/** The policy's directives by name, each with its sources. */
function policy(answer: Raw): Map<string, string[]> {
  const header = answer.headers['content-security-policy'];
  assert.equal(typeof header, 'string', 'a Content-Security-Policy header');
  return new Map(
    (header as string)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name as string, sources]),
  );
}

const sha256 = (text: string): string =>
  `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const STYLE = 'html,body{background:#141218}';
const SCRIPT = 'document.documentElement.dataset.boot="1"';

describe('security headers', async () => {
  const webDir = tempDataDir();
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    `<!doctype html><title>Quorla</title><style id="boot">${STYLE}</style>` +
      `<script>${SCRIPT}</script><script src="/app.js" defer></script>`,
  );
  fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1);');
  after(() => fs.rmSync(webDir, { recursive: true, force: true }));
  const server = await startServer({ webDir });

  it('are on the web app, its files, the API and its errors, media included', async () => {
    for (const url of [
      '/',
      '/app.js',
      '/hosts/categories',
      '/no/such/route',
      '/uploads/none.png',
    ]) {
      const answer = await rawGet(`${server.url}${url}`);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(answer.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(answer.headers['x-frame-options'], 'DENY', url);
      assert.deepEqual(policy(answer).get('frame-ancestors'), ["'none'"], url);
      assert.equal(answer.headers['strict-transport-security'], undefined, `${url} over http`);
    }
  });

  it("allow the page's own inline code by its hash and no other inline code", async () => {
    const directives = policy(await rawGet(`${server.url}/`));
    assert.deepEqual(directives.get('script-src'), ["'self'", sha256(SCRIPT)]);
    assert.deepEqual(directives.get('style-src'), ["'self'", sha256(STYLE)]);
    assert.deepEqual(directives.get('script-src-attr'), ["'none'"]);
    assert.deepEqual(directives.get('object-src'), ["'none'"]);
    // The app's requests, its socket and its media stay on its origin when no LiveKit is set.
    assert.deepEqual(directives.get('connect-src'), ["'self'"]);
    assert.deepEqual(directives.get('media-src'), ["'self'", 'blob:']);
    assert.deepEqual(directives.get('worker-src'), ["'self'"]);
    for (const sources of directives.values()) {
      assert.ok(!sources.includes("'unsafe-inline'") && !sources.includes("'unsafe-eval'"));
    }
  });

  it('let only the app itself load its files, while API answers and media serve any origin', async () => {
    const cases: [string, string][] = [
      ['/', 'same-origin'],
      ['/app.js', 'same-origin'],
      ['/hosts/categories', 'cross-origin'],
    ];
    for (const [url, resourcePolicy] of cases) {
      const answer = await rawGet(`${server.url}${url}`);
      assert.equal(answer.headers['cross-origin-resource-policy'], resourcePolicy, url);
    }
  });
});

describe('HSTS', () => {
  const cases: [string, string | number | boolean, Record<string, string>, boolean][] = [
    ['a trusted proxy says https', true, { 'X-Forwarded-Proto': 'https' }, true],
    ['one trusted hop says https', 1, { 'X-Forwarded-Proto': 'https' }, true],
    ['a trusted proxy says http', true, { 'X-Forwarded-Proto': 'http' }, false],
    ['no proxy is trusted', false, { 'X-Forwarded-Proto': 'https' }, false],
    ['no proxy header', true, {}, false],
  ];
  for (const [what, trustProxy, headers, sent] of cases) {
    it(`${sent ? 'is' : 'is not'} sent when ${what}`, async () => {
      const server = await startServer({ trustProxy });
      const answer = await rawGet(`${server.url}/hosts/categories`, headers);
      assert.equal(answer.status, 200);
      assert.equal(
        answer.headers['strict-transport-security'],
        sent ? 'max-age=31536000' : undefined,
      );
    });
  }
});

describe("the LiveKit server's origin", () => {
  const liveKit = (url: string) => ({ url, apiKey: 'key', apiSecret: 'secret'.repeat(6) });
  const cases: [string, string, string | null, string[]][] = [
    [
      'a server elsewhere, over TLS',
      'wss://voice.example.com/',
      null,
      ['wss://voice.example.com', 'https://voice.example.com'],
    ],
    [
      'a loopback server, the page on the loopback too',
      'ws://127.0.0.1:7880',
      '127.0.0.1:8080',
      ['ws://127.0.0.1:7880', 'http://127.0.0.1:7880'],
    ],
    [
      // The app reaches a loopback server at the host name it was loaded from.
      'a loopback server, the page loaded from the network',
      'ws://localhost:7880',
      '192.168.1.20:8080',
      [
        'ws://localhost:7880',
        'http://localhost:7880',
        'ws://192.168.1.20:7880',
        'http://192.168.1.20:7880',
      ],
    ],
    [
      'a loopback server, a Host header that is not a host name',
      'ws://127.0.0.1:7880',
      "evil.example;script-src 'unsafe-inline'",
      ['ws://127.0.0.1:7880', 'http://127.0.0.1:7880'],
    ],
  ];
  for (const [what, url, host, sources] of cases) {
    it(`is allowed to connect to: ${what}`, async () => {
      const server = await startServer({ livekit: liveKit(url) });
      const answer = await rawGet(`${server.url}/`, host === null ? {} : { Host: host });
      const directives = policy(answer);
      assert.deepEqual(directives.get('connect-src'), ["'self'", ...sources]);
      assert.deepEqual(directives.get('script-src'), ["'self'"]);
    });
  }
});

describe('compressed API answers', async () => {
  const server = await startServer({ demoData: true });
  const guest = await server.guest();
  const auth = { Authorization: `Bearer ${guest.token}` };
  const plain = await rawGet(`${server.url}/hosts`, auth);

  it('are brotli or gzip as the client accepts, and the same JSON decoded', async () => {
    assert.equal(plain.status, 200);
    assert.ok(plain.body.length > 1024, `the host list is ${plain.body.length} bytes`);
    assert.equal(plain.headers['content-encoding'], undefined);
    const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', (body) => zlib.brotliDecompressSync(body)],
      ['gzip', 'gzip', (body) => zlib.gunzipSync(body)],
      ['deflate', undefined, (body) => body],
      ['identity', undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      const answer = await rawGet(`${server.url}/hosts`, { ...auth, 'Accept-Encoding': accept });
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      assert.equal(answer.headers['cache-control'], 'no-store', accept);
      if (encoding) {
        assert.match(String(answer.headers.vary), /accept-encoding/i, accept);
        assert.ok(answer.body.length < plain.body.length / 2, accept);
      }
      assert.deepEqual(
        JSON.parse(decode(answer.body).toString('utf8')),
        JSON.parse(String(plain.body)),
      );
    }
  });

  it('leave small answers as they are', async () => {
    const answer = await rawGet(`${server.url}/hosts/categories`, { 'Accept-Encoding': 'br' });
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.ok(Array.isArray(JSON.parse(String(answer.body))));
  });
});

describe('the hashes of inline code', () => {
  const cases: [string, string, { scripts: string[]; styles: string[] }][] = [
    ['none', '<p>text</p><script src="/a.js"></script>', { scripts: [], styles: [] }],
    [
      'each inline element, attributes and all, the text exactly as written',
      `<style id="a" media="all">\n ${STYLE}\n</style><SCRIPT type="module">${SCRIPT}</SCRIPT>`,
      { scripts: [sha256(SCRIPT)], styles: [sha256(`\n ${STYLE}\n`)] },
    ],
    [
      'a script with a source beside an inline one',
      `<script defer src="/b.js"></script><script>${SCRIPT}</script>`,
      { scripts: [sha256(SCRIPT)], styles: [] },
    ],
    ['an empty inline element', '<style></style>', { scripts: [], styles: [sha256('')] }],
  ];
  for (const [what, html, expected] of cases) {
    it(what, () => assert.deepEqual(inlineHashes(html), expected));
  }
});
