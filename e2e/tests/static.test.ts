import { expect, test } from '../harness/fixtures';

test('the web build arrives compressed; its hashed files are kept, the page is checked on every load', async ({
  openDevice,
  service,
}) => {
  const device = await openDevice('user', service.origin);
  const answers = new Map<string, Record<string, string>>();
  device.page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === service.origin) answers.set(url.pathname, response.headers());
  });
  await device.start();
  await device.shell.expectHome('user');

  const page = answers.get('/');
  expect(page?.['cache-control']).toBe('no-cache');
  const scripts = [...answers].filter(([path]) => path.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const [path, headers] of scripts) {
    expect.soft(headers['content-encoding'], path).toBe('br');
    expect.soft(headers['cache-control'], path).toBe('public, max-age=31536000, immutable');
  }
});
