import type { gcm } from '@noble/ciphers/aes.js';

import type { KeyVault } from './keyVault';
import { indexedDbVault } from './keyVault';
import type { TextStore } from './storage.types';

export interface WebSecureStoreParts {
  storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Keeps the WebCrypto key, a non-extractable CryptoKey. */
  vault: KeyVault<CryptoKey>;
  /** Keeps the raw key of pages without WebCrypto (plain http from another machine). */
  rawVault: KeyVault<Uint8Array>;
  crypto: () => Crypto | undefined;
  /** Loads the AES-GCM library that seals on pages without WebCrypto. */
  aes: () => Promise<AesLibrary>;
  /** Says once that values will not outlive the page. */
  warn: (message: string) => void;
}

type AesLibrary = { gcm: typeof gcm };

/** Seals a value under its key name and opens it again; opening fails for anything else. */
interface Sealer {
  seal(name: string, plain: Uint8Array): Promise<Uint8Array<ArrayBuffer>[]>;
  open(
    name: string,
    iv: Uint8Array<ArrayBuffer>,
    data: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array>;
}

const prefix = 'secure.';
const algorithm = 'AES-GCM';
const encoder = new TextEncoder();
export const PAGE_ONLY_NOTE =
  'Quorla: this browser keeps no IndexedDB for this site, so the sign-in lasts only until the page is reloaded.';

function toBase64(bytes: Uint8Array): string {
  return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** The kept key, else a fresh one kept for the next page; a vault that fails gives a page-only key. */
async function keptKey<K>(vault: KeyVault<K>, fresh: () => Promise<K>, pageOnly: () => void) {
  try {
    return (await vault.load()) ?? (await vault.keep(await fresh()));
  } catch {
    pageOnly();
    return fresh();
  }
}

function webCryptoSealer(webCrypto: Crypto, key: Promise<CryptoKey>): Sealer {
  const { subtle } = webCrypto;
  // The key name is bound into the seal, so a value copied to another name does not open.
  const params = (name: string, iv: Uint8Array<ArrayBuffer>) => ({
    name: algorithm,
    iv,
    additionalData: encoder.encode(name),
  });
  return {
    async seal(name, plain) {
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const sealed = await subtle.encrypt(params(name, iv), await key, new Uint8Array(plain));
      return [iv, new Uint8Array(sealed)];
    },
    async open(name, iv, data) {
      return new Uint8Array(await subtle.decrypt(params(name, iv), await key, data));
    },
  };
}

// Pages served over plain http have no SubtleCrypto but do have random numbers: the same AES-GCM,
// from a small audited library that loads only on such pages, under a random key kept in IndexedDB.
function libraryAesSealer(
  webCrypto: Crypto,
  key: Promise<Uint8Array>,
  aes: Promise<AesLibrary>,
): Sealer {
  return {
    async seal(name, plain) {
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const { gcm } = await aes;
      return [iv, new Uint8Array(gcm(await key, iv, encoder.encode(name)).encrypt(plain))];
    },
    async open(name, iv, data) {
      const { gcm } = await aes;
      return gcm(await key, iv, encoder.encode(name)).decrypt(data);
    },
  };
}

/**
 * The web has no keychain: values are sealed with AES-GCM and only the sealed form goes to
 * localStorage. The key lives in IndexedDB: a non-extractable WebCrypto key, or on pages without
 * WebCrypto a random raw key. A value that no longer opens (the key was lost with the site's
 * data) reads as missing. Without any random source nothing is written: values last the page.
 */
export function createWebSecureStore(parts: WebSecureStoreParts): TextStore {
  const { storage } = parts;
  const unsealed = new Map<string, string>();
  let warned = false;
  const pageOnly = () => {
    if (warned) return;
    warned = true;
    parts.warn(PAGE_ONLY_NOTE);
  };
  let sealer: Sealer | null | undefined;

  function currentSealer(): Sealer | null {
    if (sealer !== undefined) return sealer;
    const webCrypto = parts.crypto();
    if (webCrypto?.subtle) {
      const fresh = () =>
        webCrypto.subtle.generateKey({ name: algorithm, length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
      sealer = webCryptoSealer(webCrypto, keptKey(parts.vault, fresh, pageOnly));
    } else if (typeof webCrypto?.getRandomValues === 'function') {
      const fresh = async () => webCrypto.getRandomValues(new Uint8Array(32));
      const key = keptKey(parts.rawVault, fresh, pageOnly);
      sealer = libraryAesSealer(webCrypto, key, parts.aes());
    } else {
      pageOnly();
      sealer = null;
    }
    return sealer;
  }

  return {
    async getItem(name) {
      const seals = currentSealer();
      if (seals === null) return unsealed.get(name) ?? null;
      const sealed = storage().getItem(prefix + name);
      if (sealed === null) return null;
      try {
        const [iv, data] = sealed.split('.').map(fromBase64);
        return new TextDecoder().decode(await seals.open(name, iv, data));
      } catch {
        return null;
      }
    },
    async setItem(name, value) {
      const seals = currentSealer();
      if (seals === null) {
        unsealed.set(name, value);
        return;
      }
      const [iv, data] = await seals.seal(name, encoder.encode(value));
      storage().setItem(prefix + name, `${toBase64(iv)}.${toBase64(data)}`);
    },
    async removeItem(name) {
      unsealed.delete(name);
      storage().removeItem(prefix + name);
    },
  };
}

export const secureStore = createWebSecureStore({
  storage: () => window.localStorage,
  vault: indexedDbVault<CryptoKey>(() => window.indexedDB),
  rawVault: indexedDbVault<Uint8Array>(() => window.indexedDB, { keyId: 'secureStoreRaw' }),
  crypto: () => globalThis.crypto,
  aes: () => import('@noble/ciphers/aes.js'),
  warn: (message) => console.warn(message),
});
