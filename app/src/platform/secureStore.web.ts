import type { KeyVault } from './keyVault';
import { indexedDbVault } from './keyVault';
import type { TextStore } from './storage.types';

export interface WebSecureStoreParts {
  storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  vault: KeyVault;
  crypto: () => Crypto | undefined;
}

const prefix = 'secure.';
const algorithm = 'AES-GCM';
const encoder = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/**
 * The web has no keychain: values are sealed with AES-GCM under a non-extractable key that
 * IndexedDB holds, and only the sealed form goes to localStorage. A value that no longer opens
 * (the key was lost with the site's data) reads as missing.
 */
export function createWebSecureStore({ storage, vault, crypto }: WebSecureStoreParts): TextStore {
  // Without WebCrypto (a page served over plain http) nothing is written: values last the page.
  const unsealed = new Map<string, string>();
  let key: Promise<CryptoKey> | undefined;

  function sealingKey(subtle: SubtleCrypto): Promise<CryptoKey> {
    const fresh = () =>
      subtle.generateKey({ name: algorithm, length: 256 }, false, ['encrypt', 'decrypt']);
    key ??= (async () => {
      try {
        return (await vault.load()) ?? (await vault.keep(await fresh()));
      } catch {
        // No usable IndexedDB (a private window, say): a key for this page only.
        return fresh();
      }
    })();
    return key;
  }

  return {
    async getItem(name) {
      const subtle = crypto()?.subtle;
      if (!subtle) return unsealed.get(name) ?? null;
      const sealed = storage().getItem(prefix + name);
      if (sealed === null) return null;
      try {
        const [iv, data] = sealed.split('.').map(fromBase64);
        const params = { name: algorithm, iv, additionalData: encoder.encode(name) };
        const plain = await subtle.decrypt(params, await sealingKey(subtle), data);
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async setItem(name, value) {
      const webCrypto = crypto();
      if (!webCrypto?.subtle) {
        unsealed.set(name, value);
        return;
      }
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      // The key name is bound into the seal, so a value copied to another name does not open.
      const params = { name: algorithm, iv, additionalData: encoder.encode(name) };
      const sealed = await webCrypto.subtle.encrypt(
        params,
        await sealingKey(webCrypto.subtle),
        encoder.encode(value),
      );
      storage().setItem(prefix + name, `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`);
    },
    async removeItem(name) {
      unsealed.delete(name);
      storage().removeItem(prefix + name);
    },
  };
}

export const secureStore = createWebSecureStore({
  storage: () => window.localStorage,
  vault: indexedDbVault(() => window.indexedDB),
  crypto: () => globalThis.crypto,
});
