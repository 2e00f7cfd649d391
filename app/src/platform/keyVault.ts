/**
 * Holds one key in IndexedDB, which keeps a non-extractable CryptoKey without exposing it (and,
 * where WebCrypto is missing, a raw key as bytes).
 */
export interface KeyVault<K> {
  load(): Promise<K | undefined>;
  /** Stores `candidate` unless a key is already there, and gives the key that is kept. */
  keep(candidate: K): Promise<K>;
}

const storeName = 'keys';

function asKey<K>(stored: unknown): K | undefined {
  return typeof stored === 'object' && stored !== null ? (stored as K) : undefined;
}

function open(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs one transaction on the key store and settles with `result()` once it has committed. */
async function transact<T>(
  factory: IDBFactory,
  name: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => () => T,
): Promise<T> {
  const db = await open(factory, name);
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      const result = work(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(result());
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

export function indexedDbVault<K extends object>(
  factory: () => IDBFactory,
  { name = 'quorla', keyId = 'secureStore' }: { name?: string; keyId?: string } = {},
): KeyVault<K> {
  return {
    load: () =>
      transact(factory(), name, 'readonly', (store) => {
        const read = store.get(keyId);
        return () => asKey<K>(read.result);
      }),
    // Read and write in one transaction, so that two tabs starting together agree on one key.
    keep: (candidate) =>
      transact(factory(), name, 'readwrite', (store) => {
        let kept = candidate;
        const read = store.get(keyId);
        read.onsuccess = () => {
          const stored = asKey<K>(read.result);
          if (stored) kept = stored;
          else store.put(candidate, keyId);
        };
        return () => kept;
      }),
  };
}
