/*
 * Starts the service on throwaway web directories and checks over HTTP how it answers for static
 * files as opposed to API routes. Each suite fills its own directory before starting a server on
 * it, and its tests share that server. The first suite reads through fetch, which undoes
 * compression by itself; the second uses rawGet and decodes bodies in the test, so the encoding
 * actually sent can be checked.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { tempDataDir } from './child.js';
import { startServer } from './helpers.js';
import { accepting, rawGet } from './rawGet.js';

describe('the built web app', async () => {
  const webDir = tempDataDir();
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Quorla</title>');
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1);');
  after(() => fs.rmSync(webDir, { recursive: true, force: true }));
  const server = await startServer({ webDir });

  it('is served from the same origin as the API', async () => {
    const page = await fetch(`${server.url}/`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(await page.text(), /<title>Quorla<\/title>/);
    const script = await fetch(`${server.url}/_expo/app.js`);
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
    // The API's answers carry no-store, as the last test below checks; static files must not
    // inherit it.
    for (const file of [page, script]) {
      assert.notEqual(file.headers.get('cache-control'), 'no-store');
    }
    assert.deepEqual(await server.ok('GET', '/hosts/categories'), ['推荐']);
    // An unknown path must get the JSON 404, not index.html as a fallback page.
    const missing = await server.api('GET', '/no/such/file.js');
    assert.deepEqual([missing.status, missing.body], [404, { detail: '接口不存在' }]);
  });
});

describe('the web build as the service sends it', async () => {
  const webDir = tempDataDir();
  const bundle = '_expo/static/js/web/index-c54079bd8c429e47cb54a85ef1d508c7.js';
  const script = Buffer.from('console.log("Quorla");\n'.repeat(200));
  const page = Buffer.from(`<!doctype html><title>Quorla</title>${'<!-- -->'.repeat(200)}`);
  fs.mkdirSync(path.join(webDir, path.dirname(bundle)), { recursive: true });
  // As the build leaves them: each file beside its brotli and gzip copies.
  for (const [file, data] of [
    [bundle, script],
    ['index.html', page],
  ] as const) {
    fs.writeFileSync(path.join(webDir, file), data);
    fs.writeFileSync(path.join(webDir, `${file}.br`), zlib.brotliCompressSync(data));
    fs.writeFileSync(path.join(webDir, `${file}.gz`), zlib.gzipSync(data));
  }
  fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), '{"name":"Quorla"}');
  after(() => fs.rmSync(webDir, { recursive: true, force: true }));
  const server = await startServer({ webDir });

  it('sends the brotli or gzip copy the browser accepts, else the file itself', async () => {
    // Each row holds the accepted encodings, the expected content-encoding (undefined means the
    // header is absent) and the decoder for the body. The first row names gzip before br yet
    // expects br, so list order must not decide.
    const cases: [string | null, string | undefined, (body: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', (body) => zlib.brotliDecompressSync(body)],
      ['gzip', 'gzip', (body) => zlib.gunzipSync(body)],
      [null, undefined, (body) => body],
      ['identity', undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      for (const [url, original, type] of [
        [`/${bundle}`, script, /javascript/],
        ['/', page, /^text\/html/],
      ] as const) {
        const answer = await rawGet(`${server.url}${url}`, accepting(accept));
        const what = `${url} with ${String(accept)}`;
        assert.equal(answer.status, 200, what);
        assert.equal(answer.headers['content-encoding'], encoding, what);
        // Expected on the uncompressed answers too: without it a shared cache could hand a brotli
        // copy to a client that cannot decode it.
        assert.equal(answer.headers.vary, 'Accept-Encoding', what);
        assert.match(answer.headers['content-type'] ?? '', type, what);
        assert.deepEqual(decode(answer.body), original, what);
      }
    }
  });

  it('lets hashed files be kept for a year and has the page and the manifest checked on every load', async () => {
    // 31536000 is 365 × 24 × 3600 seconds. That suits a name containing a hash, since changed
    // content gets a new URL; no-cache still allows storing but forces revalidation before reuse.
    const cases: [string, string][] = [
      [`/${bundle}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
    ];
    for (const [url, cacheControl] of cases) {
      // The policy must not depend on whether a compressed copy is chosen; the manifest has none
      // beside it.
      for (const accept of ['br', null]) {
        const answer = await rawGet(`${server.url}${url}`, accepting(accept));
        assert.equal(
          answer.headers['cache-control'],
          cacheControl,
          `${url} with ${String(accept)}`,
        );
      }
    }
    // Even when the client accepts brotli, this API answer stays unencoded and uncacheable.
    const api = await rawGet(`${server.url}/hosts/categories`, accepting('br'));
    assert.deepEqual(
      [api.headers['cache-control'], api.headers['content-encoding']],
      ['no-store', undefined],
    );
  });
});
