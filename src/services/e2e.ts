import { platformSubtle } from "../platform/subtle_crypto";
import type { Platform, SecureStorage } from "../platform/types";
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from "./bytes";

/** n cryptographically secure random bytes. */
export type RandomSource = (n: number) => Uint8Array;

import type { JsonObject } from "./models_json";
export type { JsonObject };

/** A file encrypted under its own key; the key and nonce travel inside a sealed message. */
export interface SealedFile {
  /** Ciphertext with the 16-byte tag appended. */
  blob: Uint8Array<ArrayBuffer>;
  key: string;
  nonce: string;
}

// The X25519 key pair made from the stored seed, with the public key's Base64 text, and the
// secret key in the platform's own crypto where that has X25519.
interface Identity {
  secretKey: Uint8Array;
  publicKey: Uint8Array<ArrayBuffer>;
  text: string;
  native: CryptoKey | null;
}

// The parts of an envelope that one phone needs to open it.
interface Opening {
  ephemeral: Uint8Array<ArrayBuffer>;
  wrapNonce: Uint8Array<ArrayBuffer>;
  wrapped: Uint8Array<ArrayBuffer>;
  nonce: Uint8Array<ArrayBuffer>;
  sealed: Uint8Array<ArrayBuffer>;
}

interface WrapEntry {
  p: string;
  e: string;
  n: string;
  w: string;
}

const seedKey = "e2e_sk";
// The DER frame of a bare X25519 secret key, the one form the platform's crypto takes it in.
const pkcs8Prefix = [
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
];
const keyBytes = 32;
const nonceBytes = 12;

const secureRandom: RandomSource = (n) => crypto.getRandomValues(new Uint8Array(n));

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function decodeExact(text: unknown, length: number, what: string): Uint8Array<ArrayBuffer> {
  if (typeof text !== "string") throw new Error(`${what} is not text`);
  const bytes = base64Decode(text);
  if (bytes.length !== length) throw new Error(`${what} is ${bytes.length} bytes, not ${length}`);
  return bytes;
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** The seed as the platform's X25519 key, or null where its crypto has no X25519. */
async function nativeKey(subtle: SubtleCrypto | null, seed: Uint8Array): Promise<CryptoKey | null> {
  if (subtle === null) return null;
  try {
    const der = joined(Uint8Array.from(pkcs8Prefix), seed);
    return await subtle.importKey("pkcs8", der, { name: "X25519" }, false, ["deriveKey"]);
  } catch {
    return null;
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

type Primitives = typeof import("./e2e_crypto");
let primitives: Promise<Primitives> | null = null;

/** The crypto code, loaded once on first use; a failed load is tried again next time. */
function crypto25519(): Promise<Primitives> {
  primitives ??= import("./e2e_crypto").catch((error: unknown) => {
    primitives = null;
    throw error;
  });
  return primitives;
}

// The crypto below is synchronous; a throw still has to reach the caller as a rejection.
async function settle<T>(work: (c: Primitives) => T): Promise<T> {
  return work(await crypto25519());
}

/**
 * Seals data so that only the listed phones can read it. Each phone's X25519 identity comes
 * from a 32-byte seed that stays in secure storage; a payload is encrypted once under a fresh
 * content key, and that key is wrapped for each recipient through an ephemeral key exchange.
 */
export class E2eService {
  private static readonly _info = utf8Encode("velmora e2e v1");

  private identity: Identity | null = null;
  private loading: Promise<Identity> | null = null;

  /**
   * `subtle` is the platform's crypto: where it has X25519, envelopes open there, natively and
   * off the main thread; elsewhere (and with null) they open in script.
   */
  constructor(
    private readonly storage: SecureStorage,
    private readonly random: RandomSource = secureRandom,
    private readonly subtle: SubtleCrypto | null = platformSubtle(),
  ) {}

  /** This phone's public key in Base64, or null until the identity is loaded. */
  get publicKey(): string | null {
    return this.identity?.text ?? null;
  }

  /** The own public key; loads the identity, or makes it when none is stored yet. */
  async ensure(): Promise<string> {
    return (await this.loadOnce()).text;
  }

  private loadOnce(): Promise<Identity> {
    if (this.identity !== null) return Promise.resolve(this.identity);
    // One load at a time, so a process never makes two seeds. A failure is not kept.
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<Identity> {
    const read = await this.storage.read(seedKey);
    let seed: Uint8Array;
    switch (read.kind) {
      case "error":
        // Never fall through to a new seed here: that would orphan everything sealed for us.
        console.debug(`Schlüsselspeicher: ${errorText(read.error)}`);
        throw read.error;
      case "none":
        seed = this.random(keyBytes);
        await this.storage.write(seedKey, base64Encode(seed));
        break;
      case "value":
        // A damaged seed is left as it is; replacing it would lose the identity for good.
        seed = decodeExact(read.value, keyBytes, "stored seed");
        break;
    }
    const c = await crypto25519();
    const publicKey = Uint8Array.from(c.x25519.getPublicKey(seed));
    const native = await nativeKey(this.subtle, seed);
    this.identity = { secretKey: seed, publicKey, text: base64Encode(publicKey), native };
    return this.identity;
  }

  private static _gcm(c: Primitives, key: Uint8Array, nonce: Uint8Array, plain: Uint8Array) {
    return c.gcm(key, nonce).encrypt(plain);
  }

  private static _ungcm(c: Primitives, key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array) {
    return c.gcm(key, nonce).decrypt(sealed);
  }

  private static _wrapKey(
    c: Primitives,
    shared: Uint8Array,
    ephemeral: Uint8Array,
    recipient: Uint8Array,
  ) {
    return c.hkdf(
      c.sha256,
      shared,
      c.concatBytes(ephemeral, recipient),
      E2eService._info,
      keyBytes,
    );
  }

  private static _openScript(
    c: Primitives,
    own: Identity,
    { ephemeral, wrapNonce, wrapped, nonce, sealed }: Opening,
  ): Uint8Array<ArrayBuffer> {
    const shared = c.x25519.getSharedSecret(own.secretKey, ephemeral);
    const wrapKey = E2eService._wrapKey(c, shared, ephemeral, own.publicKey);
    const contentKey = E2eService._ungcm(c, wrapKey, wrapNonce, wrapped);
    return E2eService._ungcm(c, contentKey, nonce, sealed);
  }

  /** The same steps in the platform's crypto. */
  private static async _openNative(
    subtle: SubtleCrypto,
    secret: CryptoKey,
    publicKey: Uint8Array,
    { ephemeral, wrapNonce, wrapped, nonce, sealed }: Opening,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const peer = await subtle.importKey("raw", ephemeral, { name: "X25519" }, false, []);
    const ikm = await subtle.deriveKey({ name: "X25519", public: peer }, secret, "HKDF", false, [
      "deriveKey",
    ]);
    const hkdf = {
      name: "HKDF",
      hash: "SHA-256",
      salt: joined(ephemeral, publicKey),
      info: E2eService._info,
    };
    const gcm = { name: "AES-GCM", length: keyBytes * 8 };
    const wrapKey = await subtle.deriveKey(hkdf, ikm, gcm, false, ["unwrapKey"]);
    const unwrap = { name: "AES-GCM", iv: wrapNonce };
    const contentKey = await subtle.unwrapKey("raw", wrapped, wrapKey, unwrap, gcm, false, [
      "decrypt",
    ]);
    return new Uint8Array(await subtle.decrypt({ name: "AES-GCM", iv: nonce }, contentKey, sealed));
  }

  /** An envelope that each distinct recipient key can open. Fails on a key that is not 32 bytes. */
  seal(payload: Uint8Array, recipientKeys: readonly string[]): Promise<string> {
    return settle((c) => {
      const contentKey = this.random(keyBytes);
      const nonce = this.random(nonceBytes);
      const k: WrapEntry[] = [];
      for (const p of new Set(recipientKeys)) {
        const recipient = decodeExact(p, keyBytes, "recipient key");
        const ephemeralSecret = this.random(keyBytes);
        const ephemeral = c.x25519.getPublicKey(ephemeralSecret);
        const shared = c.x25519.getSharedSecret(ephemeralSecret, recipient);
        const wrapKey = E2eService._wrapKey(c, shared, ephemeral, recipient);
        const wrapNonce = this.random(nonceBytes);
        const w = E2eService._gcm(c, wrapKey, wrapNonce, contentKey);
        k.push({ p, e: base64Encode(ephemeral), n: base64Encode(wrapNonce), w: base64Encode(w) });
      }
      const sealed = E2eService._gcm(c, contentKey, nonce, payload);
      return JSON.stringify({ v: 1, n: base64Encode(nonce), c: base64Encode(sealed), k });
    });
  }

  sealJson(map: JsonObject, recipientKeys: readonly string[]): Promise<string> {
    return this.seal(utf8Encode(JSON.stringify(map)), recipientKeys);
  }

  /** The payload, or null when this phone is not a recipient or the envelope does not open. */
  async open(envelope: string): Promise<Uint8Array<ArrayBuffer> | null> {
    try {
      const own = await this.loadOnce();
      const c = await crypto25519();
      const parsed: unknown = JSON.parse(envelope);
      if (!isObject(parsed)) throw new Error("envelope is not an object");
      const entries: unknown = parsed.k;
      if (!Array.isArray(entries) || !entries.every(isObject)) {
        throw new Error("recipients are not a list of objects");
      }
      const entry = entries.find((candidate) => candidate.p === own.text);
      // Not sealed for this phone: an ordinary case, not worth a diagnostic.
      if (entry === undefined) return null;
      if (typeof parsed.c !== "string") throw new Error("ciphertext is not text");
      const opening: Opening = {
        ephemeral: decodeExact(entry.e, keyBytes, "ephemeral key"),
        wrapNonce: decodeExact(entry.n, nonceBytes, "wrap nonce"),
        wrapped: decodeExact(entry.w, keyBytes + 16, "wrapped key"),
        nonce: decodeExact(parsed.n, nonceBytes, "nonce"),
        sealed: base64Decode(parsed.c),
      };
      return own.native !== null && this.subtle !== null
        ? await E2eService._openNative(this.subtle, own.native, own.publicKey, opening)
        : E2eService._openScript(c, own, opening);
    } catch (error) {
      console.debug(`E2E: nicht lesbar (${errorText(error)})`);
      return null;
    }
  }

  /** The payload as a JSON object, or null for a missing, unreadable or non-object payload. */
  async openJson(envelope: string | null | undefined): Promise<JsonObject | null> {
    if (envelope === null || envelope === undefined || envelope === "") return null;
    const payload = await this.open(envelope);
    if (payload === null) return null;
    try {
      const value: unknown = JSON.parse(utf8Decode(payload));
      return isObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  sealFile(bytes: Uint8Array): Promise<SealedFile> {
    return settle((c) => {
      const key = this.random(keyBytes);
      const nonce = this.random(nonceBytes);
      const blob = E2eService._gcm(c, key, nonce, bytes);
      return { blob, key: base64Encode(key), nonce: base64Encode(nonce) };
    });
  }

  /** The file's bytes, or null when key, nonce or blob do not fit together. */
  openFile(blob: Uint8Array, key: string, nonce: string): Promise<Uint8Array<ArrayBuffer> | null> {
    return settle((c) => {
      try {
        const fileKey = decodeExact(key, keyBytes, "file key");
        const fileNonce = decodeExact(nonce, nonceBytes, "file nonce");
        return E2eService._ungcm(c, fileKey, fileNonce, blob);
      } catch {
        return null;
      }
    });
  }
}

/** The app's instance; set once at start-up by `initE2e`. */
let E2e: E2eService;

export function initE2e(platform: Pick<Platform, "secureStorage">): E2eService {
  E2e = new E2eService(platform.secureStorage);
  return E2e;
}
