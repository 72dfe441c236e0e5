import type { SecureRead, SecureStorage } from "./types";

// One database: the AES key under a fixed id in KEYS, each secret as {iv, data} in SECRETS.
// The key is generated non-extractable, so script on the page can use it but never export it.
const KEYS = "keys";
const SECRETS = "secrets";
const KEY_ID = "aes-gcm";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Partial<Record<keyof Sealed, unknown>>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

function toError(cause: unknown): Error {
  return cause instanceof Error ? cause : new Error(String(cause));
}

/** The "could not read" answer for a failure of any kind. */
export function readError(cause: unknown): SecureRead {
  return { kind: "error", error: toError(cause) };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(toError(req.error));
  });
}

function txError(tx: IDBTransaction): Error {
  return toError(tx.error ?? new Error("secure storage transaction aborted"));
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(txError(tx));
  });
}

function openDatabase(factory: () => IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory().open(name, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(SECRETS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(toError(req.error));
    req.onblocked = () => reject(new Error("secure storage is blocked by another tab"));
  });
}

// Tying each ciphertext to its entry's name keeps a record copied under another name unreadable.
const aad = (name: string) => new TextEncoder().encode(name);

export interface BrowserSecureStorageOptions {
  indexedDB?: () => IDBFactory;
  databaseName?: string;
}

export class BrowserSecureStorage implements SecureStorage {
  readonly #factory: () => IDBFactory;
  readonly #name: string;
  #db: Promise<IDBDatabase> | null = null;

  constructor(options: BrowserSecureStorageOptions = {}) {
    this.#factory = options.indexedDB ?? (() => indexedDB);
    this.#name = options.databaseName ?? "velmora-secure";
  }

  async read(name: string): Promise<SecureRead> {
    try {
      const db = await this.#open();
      const tx = db.transaction([KEYS, SECRETS], "readonly");
      const [key, record] = await Promise.all([
        request<unknown>(tx.objectStore(KEYS).get(KEY_ID)),
        request<unknown>(tx.objectStore(SECRETS).get(name)),
      ]);
      if (record === undefined) return { kind: "none" };
      if (!(key instanceof CryptoKey)) return readError(new Error("secure storage key is missing"));
      if (!isSealed(record)) return readError(new Error(`secure record "${name}" is corrupt`));
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: record.iv, additionalData: aad(name) },
        key,
        record.data,
      );
      return { kind: "value", value: new TextDecoder().decode(plain) };
    } catch (cause) {
      return readError(cause);
    }
  }

  async write(name: string, value: string): Promise<void> {
    const db = await this.#open();
    const key = await this.#key(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: aad(name) },
      key,
      new TextEncoder().encode(value),
    );
    const tx = db.transaction(SECRETS, "readwrite");
    tx.objectStore(SECRETS).put({ iv, data } satisfies Sealed, name);
    await done(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction(SECRETS, "readwrite");
    tx.objectStore(SECRETS).delete(name);
    await done(tx);
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= openDatabase(this.#factory, this.#name).then(
      (db) => {
        // Let a newer version or a "clear site data" close us; the next call reopens.
        db.onversionchange = () => {
          db.close();
          this.#db = null;
        };
        db.onclose = () => {
          this.#db = null;
        };
        return db;
      },
      (cause: unknown) => {
        this.#db = null;
        throw toError(cause);
      },
    );
    return this.#db;
  }

  async #key(db: IDBDatabase): Promise<CryptoKey> {
    const current = await request<unknown>(
      db.transaction(KEYS, "readonly").objectStore(KEYS).get(KEY_ID),
    );
    if (current instanceof CryptoKey) return current;
    if (current !== undefined) throw new Error("secure storage key is corrupt");
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    return installKey(db, fresh);
  }
}

// Stores a new key only while no secret exists: secrets sealed under a lost key must stay an
// error, never be replaced as if nothing had been stored. Runs in one transaction so that two
// tabs starting together agree on a single key.
function installKey(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction([KEYS, SECRETS], "readwrite");
    const keys = tx.objectStore(KEYS);
    let chosen: CryptoKey | null = null;
    let refusal: Error | null = null;
    const existing = keys.get(KEY_ID);
    existing.onsuccess = () => {
      const found: unknown = existing.result;
      if (found instanceof CryptoKey) {
        chosen = found;
        return;
      }
      const count = tx.objectStore(SECRETS).count();
      count.onsuccess = () => {
        if (found === undefined && count.result === 0) {
          keys.put(fresh, KEY_ID);
          chosen = fresh;
          return;
        }
        refusal = new Error(
          found === undefined ? "secure storage key is missing" : "secure storage key is corrupt",
        );
        tx.abort();
      };
    };
    tx.oncomplete = () =>
      chosen === null ? reject(new Error("secure storage key not stored")) : resolve(chosen);
    tx.onabort = () => reject(refusal ?? txError(tx));
  });
}
