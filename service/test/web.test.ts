import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { tempDataDir } from './child.js';
import { startServer } from './helpers.js';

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
    for (const file of [page, script]) {
      assert.notEqual(file.headers.get('cache-control'), 'no-store');
    }
    assert.deepEqual(await server.ok('GET', '/hosts/categories'), ['推荐']);
    const missing = await server.api('GET', '/no/such/file.js');
    assert.deepEqual([missing.status, missing.body], [404, { detail: '接口不存在' }]);
  });
});
