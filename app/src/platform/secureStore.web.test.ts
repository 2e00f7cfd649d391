import { runInThisContext } from 'node:vm';

import { gcm } from '@noble/ciphers/aes.js';
import { IDBFactory } from 'fake-indexeddb';

import type { KeyVault } from './keyVault';
import { indexedDbVault } from './keyVault';
import { createWebSecureStore, PAGE_ONLY_NOTE } from './secureStore.web';

/** localStorage as a page has it, open to inspection. */
class PageStorage {
  items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

let storage: PageStorage;
let databases: IDBFactory;
let notes: string[];

interface PageParts {
  vault?: KeyVault<CryptoKey>;
  rawVault?: KeyVault<Uint8Array>;
  crypto?: () => Crypto | undefined;
}

function page(parts: PageParts = {}) {
  return createWebSecureStore({
    storage: () => storage,
    vault: parts.vault ?? indexedDbVault<CryptoKey>(() => databases),
    rawVault: parts.rawVault ?? indexedDbVault<Uint8Array>(() => databases, { keyId: 'raw' }),
    crypto: parts.crypto ?? (() => globalThis.crypto),
    aes: async () => ({ gcm }),
    warn: (note) => notes.push(note),
  });
}

/** A page served over plain http from another machine: random numbers, but no SubtleCrypto. */
const insecurePage = () =>
  ({ getRandomValues: (bytes: Uint8Array) => globalThis.crypto.getRandomValues(bytes) }) as Crypto;

const blocked = {
  load: () => Promise.reject(new Error('blocked')),
  keep: () => Promise.reject(new Error('blocked')),
};

// IndexedDB clones what it stores; Node's structuredClone (unlike the app runtime's stand-in
// installed in this environment) clones CryptoKeys as browsers do.
const appClone = globalThis.structuredClone;
beforeAll(() => {
  globalThis.structuredClone = runInThisContext('structuredClone') as typeof structuredClone;
});
afterAll(() => {
  globalThis.structuredClone = appClone;
});
beforeEach(() => {
  storage = new PageStorage();
  databases = new IDBFactory();
  notes = [];
});

const secret = 'tok-秘密-🔑-123';

test('values round-trip and a missing or removed key reads as null', async () => {
  const store = page();
  await expect(store.getItem('token')).resolves.toBeNull();
  await store.setItem('token', secret);
  await store.setItem('guestPass', '');
  await expect(store.getItem('token')).resolves.toBe(secret);
  await expect(store.getItem('guestPass')).resolves.toBe('');
  await store.removeItem('token');
  await expect(store.getItem('token')).resolves.toBeNull();
  expect([...storage.items.keys()]).toEqual(['secure.guestPass']);
});

test('localStorage never holds the clear text', async () => {
  const store = page();
  await store.setItem('token', secret);
  await store.setItem('guestUser', 'guest1');
  const stored = [...storage.items.values()].join('\n');
  expect(storage.items.size).toBe(2);
  for (const clear of [secret, 'guest1', btoa('guest1')]) expect(stored).not.toContain(clear);
});

test('every value gets its own IV, so equal values do not look equal', async () => {
  const store = page();
  await store.setItem('guestUser', 'same');
  const first = storage.getItem('secure.guestUser');
  await store.setItem('guestUser', 'same');
  const second = storage.getItem('secure.guestUser');
  expect(first).not.toBe(second);
  expect(first?.split('.')[0]).not.toBe(second?.split('.')[0]);
});

test('the key stays in IndexedDB, usable by the next page load but not exportable', async () => {
  await page().setItem('token', secret);
  await expect(page().getItem('token')).resolves.toBe(secret);
  const key = await indexedDbVault<CryptoKey>(() => databases).load();
  expect(key?.extractable).toBe(false);
  await expect(globalThis.crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
});

test('two pages starting together settle on one key', async () => {
  const [left, right] = [page(), page()];
  await Promise.all([left.setItem('guestUser', 'a'), right.setItem('guestPass', 'b')]);
  const later = page();
  await expect(later.getItem('guestUser')).resolves.toBe('a');
  await expect(later.getItem('guestPass')).resolves.toBe('b');
});

test.each<[string, () => void]>([
  [
    'the key was lost with the site data',
    () => {
      databases = new IDBFactory();
    },
  ],
  [
    'the sealed text was altered',
    () => {
      const sealed = storage.getItem('secure.token') ?? '';
      storage.setItem('secure.token', `${sealed.slice(0, -4)}AAA=`);
    },
  ],
  [
    'the sealed text was copied from another key',
    () => storage.setItem('secure.token', storage.getItem('secure.guestPass') ?? ''),
  ],
  ['the sealed text is no seal at all', () => storage.setItem('secure.token', 'plain')],
])('a value that does not open reads as missing: %s', async (_name, damage) => {
  await page().setItem('token', secret);
  await page().setItem('guestPass', 'pw');
  damage();
  const store = page();
  await expect(store.getItem('token')).resolves.toBeNull();
  await store.setItem('token', 'fresh');
  await expect(store.getItem('token')).resolves.toBe('fresh');
});

describe('without WebCrypto (plain http from another machine)', () => {
  test('values are sealed, never in the clear, and open after a reload', async () => {
    const first = page({ crypto: insecurePage });
    await first.setItem('token', secret);
    await first.setItem('guestUser', 'guest1');
    const stored = [...storage.items.values()].join('\n');
    expect(storage.items.size).toBe(2);
    for (const clear of [secret, 'guest1', btoa('guest1')]) expect(stored).not.toContain(clear);

    const reloaded = page({ crypto: insecurePage });
    await expect(reloaded.getItem('token')).resolves.toBe(secret);
    await expect(reloaded.getItem('guestUser')).resolves.toBe('guest1');
    expect(await indexedDbVault<Uint8Array>(() => databases, { keyId: 'raw' }).load()).toHaveLength(
      32,
    );
    expect(notes).toEqual([]);
  });

  test.each<[string, () => void]>([
    ['the key was lost with the site data', () => (databases = new IDBFactory())],
    [
      'the sealed text was copied from another key',
      () => storage.setItem('secure.token', storage.getItem('secure.guestPass') ?? ''),
    ],
  ])('a value that does not open reads as missing: %s', async (_name, damage) => {
    await page({ crypto: insecurePage }).setItem('token', secret);
    await page({ crypto: insecurePage }).setItem('guestPass', 'pw');
    damage();
    await expect(page({ crypto: insecurePage }).getItem('token')).resolves.toBeNull();
  });
});

describe('without IndexedDB', () => {
  test.each<[string, PageParts]>([
    ['with WebCrypto', { vault: blocked }],
    ['without WebCrypto', { rawVault: blocked, crypto: insecurePage }],
  ])(
    '%s values open for the life of the page, sealed, and the console says so once',
    async (_n, parts) => {
      const store = page(parts);
      await store.setItem('token', secret);
      await store.setItem('guestPass', 'pw');
      await expect(store.getItem('token')).resolves.toBe(secret);
      expect(storage.getItem('secure.token')).not.toContain(secret);
      expect(notes).toEqual([PAGE_ONLY_NOTE]);
    },
  );

  test('without any random source nothing reaches localStorage, and the console says so once', async () => {
    const store = page({ crypto: () => undefined });
    await store.setItem('token', secret);
    await expect(store.getItem('token')).resolves.toBe(secret);
    expect(storage.items.size).toBe(0);
    await store.removeItem('token');
    await expect(store.getItem('token')).resolves.toBeNull();
    expect(notes).toEqual([PAGE_ONLY_NOTE]);
  });
});
