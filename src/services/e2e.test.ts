/*
 * Checks E2eService and the byte conversions against a second implementation of the envelope on
 * node:crypto, so a mistake made alike in sealing and opening cannot cancel itself out. The node
 * helpers encrypt a payload under a content key and wrap that key for each recipient, as the
 * service does. twinOf puts a seed made by Node into a fake store, which gives both sides the same
 * identity. Besides the returned values, the tests watch the debug output and the store's calls,
 * because silent failure and an untouched seed are part of the contract.
 */
import {
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  type KeyObject,
} from "node:crypto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSecureStorage } from "../platform/fake_secure_storage";
import { platformSubtle } from "../platform/subtle_crypto";
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from "./bytes";
import { E2eService } from "./e2e";

// --- An independent reading of the envelope, built on Node's own crypto. ---

const pkcs8Prefix = Buffer.from("302e020100300506032b656e04220420", "hex");
/**
 * Goes in front of a bare 32-byte public key so that createPublicKey accepts it as SPKI DER.
 */
const spkiPrefix = Buffer.from("302a300506032b656e032100", "hex");
/**
 * Has to equal the info text in E2eService; with any difference the two sides derive different
 * wrap keys and nothing opens.
 */
const info = Buffer.from("velmora e2e v1", "utf8");

interface NodePhone {
  privateKey: KeyObject;
  seed: Buffer;
  pub: string;
}

/**
 * In both DER exports the raw 32 bytes come last, so cutting off the tail gives the seed and the
 * public key without parsing.
 */
function nodePhone(): NodePhone {
  const { privateKey, publicKey } = generateKeyPairSync("x25519");
  const seed = privateKey.export({ type: "pkcs8", format: "der" }).subarray(-32);
  const pub = publicKey.export({ type: "spki", format: "der" }).subarray(-32).toString("base64");
  return { privateKey, seed, pub };
}

function rawPublic(pub: Buffer): KeyObject {
  return createPublicKey({ key: Buffer.concat([spkiPrefix, pub]), format: "der", type: "spki" });
}

function rawPrivate(seed: Buffer): KeyObject {
  return createPrivateKey({
    key: Buffer.concat([pkcs8Prefix, seed]),
    format: "der",
    type: "pkcs8",
  });
}

/**
 * The tag exists only after final() and is appended to the ciphertext, the layout the service uses
 * for payloads, wrapped keys and files.
 */
function nodeGcm(key: Buffer, nonce: Buffer, plain: Buffer): Buffer {
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  return Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
}

/**
 * Splits the 16-byte tag off the end again; final() throws when it does not match, so a wrong key
 * or changed data never returns bytes.
 */
function nodeUngcm(key: Buffer, nonce: Buffer, sealed: Buffer): Buffer {
  const decipher = createDecipheriv("aes-256-gcm", key, nonce);
  decipher.setAuthTag(sealed.subarray(-16));
  return Buffer.concat([decipher.update(sealed.subarray(0, -16)), decipher.final()]);
}

/**
 * The salt is the ephemeral public key followed by the recipient's, in that order. Swapping them
 * gives another key, so sealing and opening both go through this helper.
 */
function nodeWrapKey(shared: Buffer, ephemeral: Buffer, recipient: Buffer): Buffer {
  return Buffer.from(hkdfSync("sha256", shared, Buffer.concat([ephemeral, recipient]), info, 32));
}

/**
 * Buffer skips characters that are not Base64 instead of throwing, so strictness can only be
 * tested through base64Decode.
 */
const b64 = (text: string) => Buffer.from(text, "base64");

/**
 * Writes one entry for each listed key without removing duplicates, which the service's own seal
 * does. Every entry has its own ephemeral key pair and wrap nonce, while the content key is
 * shared.
 */
function nodeSeal(payload: Buffer, recipients: string[]): string {
  const contentKey = randomBytes(32);
  const nonce = randomBytes(12);
  const k = recipients.map((p) => {
    const eph = generateKeyPairSync("x25519");
    const e = eph.publicKey.export({ type: "spki", format: "der" }).subarray(-32);
    const shared = diffieHellman({ privateKey: eph.privateKey, publicKey: rawPublic(b64(p)) });
    const wrapNonce = randomBytes(12);
    const w = nodeGcm(nodeWrapKey(shared, e, b64(p)), wrapNonce, contentKey);
    return { p, e: e.toString("base64"), n: wrapNonce.toString("base64"), w: w.toString("base64") };
  });
  const c = nodeGcm(contentKey, nonce, payload);
  return JSON.stringify({ v: 1, n: nonce.toString("base64"), c: c.toString("base64"), k });
}

interface Envelope {
  v: number;
  n: string;
  c: string;
  k: { p: string; e: string; n: string; w: string }[];
}

/**
 * Runs nodeSeal backwards: find the entry by public key, agree on the shared secret, unwrap the
 * content key, then decrypt the payload.
 */
function nodeOpen(envelope: string, phone: NodePhone): Buffer {
  const env = JSON.parse(envelope) as Envelope;
  const entry = env.k.find((candidate) => candidate.p === phone.pub);
  if (entry === undefined) throw new Error("not a recipient");
  const shared = diffieHellman({
    privateKey: phone.privateKey,
    publicKey: rawPublic(b64(entry.e)),
  });
  const wrapKey = nodeWrapKey(shared, b64(entry.e), b64(phone.pub));
  const contentKey = nodeUngcm(wrapKey, b64(entry.n), b64(entry.w));
  return nodeUngcm(contentKey, b64(env.n), b64(env.c));
}

/**
 * Throws rather than passing null on, since null would make the service open in script and the
 * tests of the platform's crypto would pass without using it.
 */
function subtle(): SubtleCrypto {
  const found = platformSubtle();
  if (found === null) throw new Error("no subtle crypto in this Node");
  return found;
}

// Every write or delete the service made to the store; reads are free.
const changes = (store: FakeSecureStorage) =>
  store.calls.filter((call) => call.op !== "read").map((call) => call.op);

/**
 * A phone whose seed Node made, so Node can read what is sealed for it. It opens in the
 * platform's crypto, or with null in script alone.
 */
function twinOf(subtle: SubtleCrypto | null): {
  node: NodePhone;
  store: FakeSecureStorage;
  e2e: E2eService;
} {
  const node = nodePhone();
  const store = new FakeSecureStorage({ e2e_sk: node.seed.toString("base64") });
  // Passing undefined keeps the default random source while still setting the third argument.
  return { node, store, e2e: new E2eService(store, undefined, subtle) };
}

const debugLines = () => vi.mocked(console.debug).mock.calls.map((call) => String(call[0]));

beforeEach(() => {
  // Keeps the expected diagnostics off the console and records them for debugLines.
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

describe("bytes", () => {
  // The lengths cover all three remainders of a division by 3, and so no padding, one "=" and two.
  it.each([0, 1, 2, 3, 4, 5, 32])("Base64 of %i bytes matches the standard encoding", (n) => {
    const bytes = randomBytes(n);
    const text = base64Encode(bytes);
    expect(text).toBe(bytes.toString("base64"));
    expect(Buffer.from(base64Decode(text))).toEqual(bytes);
  });

  // In "QR==" the R stands for 17, whose low four bits are 1. They belong to no byte, so accepting
  // them would give two texts for the same byte.
  it.each([
    ["missing padding", "QQ"],
    ["padding in the middle", "QQ==QUJD"],
    ["too much padding", "Q==="],
    ["only padding", "===="],
    ["non-zero unused bits", "QR=="],
    ["URL-safe alphabet", "-_8="],
    ["whitespace", "QUJD\n"],
    ["non-ASCII", "QUJä"],
  ])("Base64 decoding rejects %s", (_name, text) => {
    expect(() => base64Decode(text)).toThrow();
  });

  it.each([
    ["an invalid byte", [0xff]],
    ["a truncated sequence", [0xc3]],
    ["an overlong form", [0xc0, 0xaf]],
    ["an encoded surrogate", [0xed, 0xa0, 0x80]],
  ])("UTF-8 decoding rejects %s", (_name, bytes) => {
    expect(() => utf8Decode(Uint8Array.from(bytes))).toThrow();
  });

  it("UTF-8 round-trips text and keeps a leading BOM", () => {
    expect(utf8Decode(utf8Encode("Grüß dich 👋"))).toBe("Grüß dich 👋");
    // The first three bytes are a BOM, which a TextDecoder drops by default; it has to come back
    // as a character so no input bytes vanish.
    expect(utf8Decode(Uint8Array.from([0xef, 0xbb, 0xbf, 0x7b]))).toBe("\ufeff{");
  });
});

// Runs every test below twice. The opener only decides how envelopes are opened; sealing happens
// in script both times.
describe.each<[string, SubtleCrypto | null]>([
  ["the platform's crypto", subtle()],
  ["script alone", null],
])("envelopes opened in %s", (_way, opener) => {
  const twinPhones = () => twinOf(opener);

  it("derives the same public key from a stored seed as X25519 does", async () => {
    const { node, e2e } = twinPhones();
    expect(e2e.publicKey).toBeNull();
    expect(await e2e.ensure()).toBe(node.pub);
    expect(e2e.publicKey).toBe(node.pub);
  });

  it("seals what an independent implementation opens, bytes and JSON", async () => {
    const reader = nodePhone();
    // The store is empty and stays unused: sealing needs the recipients' public keys but no
    // identity of its own.
    const e2e = new E2eService(new FakeSecureStorage());
    const payload = randomBytes(100);
    expect(nodeOpen(await e2e.seal(payload, [reader.pub]), reader)).toEqual(payload);

    const map = { link: "https://example.org/t/1", lat: 48.2, lng: 16.37, acc: 12 };
    const opened = nodeOpen(await e2e.sealJson(map, [reader.pub]), reader);
    expect(JSON.parse(opened.toString("utf8"))).toEqual(map);
  });

  it("opens what an independent implementation seals, bytes and JSON", async () => {
    const { e2e } = twinPhones();
    const own = await e2e.ensure();
    const payload = randomBytes(100);
    // The own entry is second in the list, so open has to search by public key and cannot simply
    // take the first.
    const opened = await e2e.open(nodeSeal(payload, [nodePhone().pub, own]));
    expect(Buffer.from(opened ?? [])).toEqual(payload);

    const json = Buffer.from(JSON.stringify({ text: "Bin gleich da", n: [1, 2] }));
    expect(await e2e.openJson(nodeSeal(json, [own]))).toEqual({ text: "Bin gleich da", n: [1, 2] });
    expect(debugLines()).toEqual([]);
  });

  it("writes one entry per distinct recipient, in first-seen order, with exact sizes", async () => {
    const [a, b] = [nodePhone(), nodePhone()];
    const e2e = new E2eService(new FakeSecureStorage());
    // The first key is listed twice, yet only one entry may be written for it.
    const env = JSON.parse(await e2e.seal(randomBytes(5), [a.pub, a.pub, b.pub])) as Envelope;

    expect(Object.keys(env)).toEqual(["v", "n", "c", "k"]);
    expect(env.v).toBe(1);
    expect(env.n).toHaveLength(16);
    // Encryption keeps the length and the tag adds 16 bytes, so 5 bytes become 21.
    expect(b64(env.c)).toHaveLength(5 + 16);
    expect(env.k.map((entry) => entry.p)).toEqual([a.pub, b.pub]);
    for (const entry of env.k) {
      expect(Object.keys(entry)).toEqual(["p", "e", "n", "w"]);
      // In Base64 the 32-byte ephemeral key takes 44 characters and the 12-byte nonce 16; the
      // wrapped key is 32 bytes plus the 16-byte tag.
      expect([entry.e.length, entry.n.length, b64(entry.w).length]).toEqual([44, 16, 48]);
    }
    expect(env.k[0]?.e).not.toBe(env.k[1]?.e);
  });

  it.each([
    ["too short", base64Encode(new Uint8Array(31))],
    ["not Base64", "not a key"],
  ])("refuses to seal for a recipient key that is %s", async (_name, key) => {
    const e2e = new E2eService(new FakeSecureStorage());
    // One bad key among good ones fails the whole call, so no envelope is made that leaves a
    // listed recipient out.
    await expect(e2e.seal(new Uint8Array(1), [nodePhone().pub, key])).rejects.toThrow();
  });

  it("opens on every recipient, and silently gives none to a phone that is not one", async () => {
    const [a, b, c] = [twinPhones(), twinPhones(), twinPhones()];
    const sender = new E2eService(new FakeSecureStorage());
    const payload = utf8Encode("für A und B");
    const env = await sender.seal(payload, [a.node.pub, b.node.pub]);

    expect(await a.e2e.open(env)).toEqual(payload);
    expect(await b.e2e.open(env)).toEqual(payload);
    // A phone without an entry is an ordinary case, so it gets null and, as the next check shows,
    // no diagnostic.
    expect(await c.e2e.open(env)).toBeNull();
    expect(debugLines()).toEqual([]);
  });

  it("opens an envelope of a later version with otherwise known content", async () => {
    const { node, e2e } = twinPhones();
    const env = JSON.parse(nodeSeal(Buffer.from("hi"), [node.pub])) as Envelope;
    // open does not look at v, so a higher number alone must not stop an envelope whose other
    // members are understood.
    expect(await e2e.open(JSON.stringify({ ...env, v: 2 }))).toEqual(utf8Encode("hi"));
  });

  type Tamper = (env: Envelope) => void;
  // Changes the lowest bit of one byte and encodes again, so the text stays valid Base64 of the
  // same length and the failure has to come from the cryptography.
  const flip = (text: string, at = 0) => {
    const bytes = b64(text);
    bytes[at] = (bytes[at] ?? 0) ^ 1;
    return bytes.toString("base64");
  };
  const entry = (env: Envelope) => env.k[0] ?? { p: "", e: "", n: "", w: "" };

  // The wrapped key has 48 bytes, so index 47 is the last byte of its tag. A changed ephemeral key
  // alters both the shared secret and the salt, and so the wrap key.
  it.each<[string, Tamper]>([
    ["ciphertext", (env) => (env.c = flip(env.c))],
    ["tag", (env) => (env.c = flip(env.c, b64(env.c).length - 1))],
    ["content nonce", (env) => (env.n = flip(env.n))],
    ["wrapped key", (env) => (entry(env).w = flip(entry(env).w))],
    ["wrap tag", (env) => (entry(env).w = flip(entry(env).w, 47))],
    ["wrap nonce", (env) => (entry(env).n = flip(entry(env).n))],
    ["ephemeral key", (env) => (entry(env).e = flip(entry(env).e))],
  ])("a flipped bit in the %s never opens", async (_name, tamper) => {
    const { node, e2e } = twinPhones();
    const env = JSON.parse(nodeSeal(Buffer.from("geheim"), [node.pub])) as Envelope;
    tamper(env);
    expect(await e2e.open(JSON.stringify(env))).toBeNull();
    // Exactly one line is logged, with some reason in the brackets; its wording is left open
    // because it differs between the two ways of opening.
    expect(debugLines()).toEqual([expect.stringMatching(/^E2E: nicht lesbar \(.+\)$/)]);
  });

  // Each case stops at a different check. In the fourth, the stray 1 fails the whole list although
  // a matching entry follows it; in the fifth the entry is found, but the ciphertext is missing.
  it.each([
    ["not JSON", () => "{"],
    ["not an object", () => "[]"],
    ["recipients not a list", () => JSON.stringify({ v: 1, n: "", c: "", k: {} })],
    ["a recipient not an object", (pub: string) => JSON.stringify({ k: [1, { p: pub }] })],
    ["a member missing", (pub: string) => JSON.stringify({ k: [{ p: pub }] })],
    [
      "a short ephemeral key",
      (pub: string) => {
        const env = JSON.parse(nodeSeal(Buffer.from("x"), [pub])) as Envelope;
        entry(env).e = base64Encode(new Uint8Array(31));
        return JSON.stringify(env);
      },
    ],
    [
      "an ephemeral key of small order",
      (pub: string) => {
        const env = JSON.parse(nodeSeal(Buffer.from("x"), [pub])) as Envelope;
        // The length is right here, so decodeExact lets the key pass and the refusal has to come
        // from the key exchange.
        entry(env).e = base64Encode(new Uint8Array(32));
        return JSON.stringify(env);
      },
    ],
  ])("an envelope with %s gives none with a diagnostic", async (_name, make) => {
    const { node, e2e } = twinPhones();
    expect(await e2e.open(make(node.pub))).toBeNull();
    expect(debugLines()).toEqual([expect.stringMatching(/^E2E: nicht lesbar \(.+\)$/)]);
  });

  // These payloads decrypt correctly and fail only afterwards, in decoding, parsing or the object
  // check, which openJson turns into null without logging.
  it.each([
    ["an array", Buffer.from("[1,2]")],
    ["a number", Buffer.from("3")],
    ["not JSON", Buffer.from("hallo")],
    ["not UTF-8", Buffer.from([0x7b, 0xff, 0x7d])],
  ])("openJson of a payload that is %s gives none silently", async (_name, payload) => {
    const { node, e2e } = twinPhones();
    expect(await e2e.openJson(nodeSeal(payload, [node.pub]))).toBeNull();
    expect(debugLines()).toEqual([]);
  });

  // The check comes before the identity is loaded, so a message without an envelope neither
  // touches secure storage nor creates a seed.
  it.each([null, undefined, ""])("openJson of %j gives none without reading keys", async (env) => {
    const store = new FakeSecureStorage();
    expect(await new E2eService(store).openJson(env)).toBeNull();
    expect(store.calls).toEqual([]);
  });
});

describe("the platform's crypto", () => {
  it("opens there where it has X25519, and in script where it has none", async () => {
    const derive = vi.spyOn(subtle(), "deriveKey");
    const native = twinOf(subtle());
    const env = nodeSeal(Buffer.from("hallo"), [native.node.pub]);
    expect(await native.e2e.open(env)).toEqual(utf8Encode("hallo"));
    // One native opening derives twice: the shared secret from X25519, then the wrap key through
    // HKDF.
    expect(derive).toHaveBeenCalledTimes(2);

    // A web view without X25519 refuses the key; the envelope still opens.
    vi.spyOn(subtle(), "importKey").mockRejectedValueOnce(
      new DOMException("X25519", "NotSupportedError"),
    );
    // A new phone is needed because a service keeps the outcome of its first key import. This
    // one's first import is the refused one, so it opens in script and the count stays at 2.
    const script = twinOf(subtle());
    const other = nodeSeal(Buffer.from("hallo"), [script.node.pub]);
    expect(await script.e2e.open(other)).toEqual(utf8Encode("hallo"));
    expect(derive).toHaveBeenCalledTimes(2);
    expect(debugLines()).toEqual([]);
  });
});

describe("files", () => {
  it.each([0, 1, 4096])("a file of %i bytes round-trips with the independent side", async (n) => {
    const e2e = new E2eService(new FakeSecureStorage());
    const file = randomBytes(n);
    const sealed = await e2e.sealFile(file);
    // Even an empty file yields 16 bytes, the tag alone.
    expect(sealed.blob).toHaveLength(n + 16);
    expect(nodeUngcm(b64(sealed.key), b64(sealed.nonce), Buffer.from(sealed.blob))).toEqual(file);

    const key = randomBytes(32);
    const nonce = randomBytes(12);
    const blob = nodeGcm(key, nonce, file);
    const opened = await e2e.openFile(blob, key.toString("base64"), nonce.toString("base64"));
    // The fallback is one byte rather than none; otherwise a null result would pass as the empty
    // file.
    expect(Buffer.from(opened ?? [0])).toEqual(file);
  });

  // openFile reports every mismatch as null without logging, unlike open, which writes a
  // diagnostic.
  it("gives none, silently, when key, nonce or blob do not belong together", async () => {
    const e2e = new E2eService(new FakeSecureStorage());
    const one = await e2e.sealFile(utf8Encode("Foto 1"));
    const other = await e2e.sealFile(utf8Encode("Foto 2"));
    // Lacks the last byte of the tag.
    const cut = one.blob.slice(0, -1);
    expect(await e2e.openFile(one.blob, other.key, one.nonce)).toBeNull();
    expect(await e2e.openFile(one.blob, one.key, other.nonce)).toBeNull();
    expect(await e2e.openFile(cut, one.key, one.nonce)).toBeNull();
    expect(await e2e.openFile(one.blob, "kein Schlüssel", one.nonce)).toBeNull();
    expect(debugLines()).toEqual([]);
  });
});

describe("identity", () => {
  it("makes one seed when none is stored and keeps it across calls and processes", async () => {
    const store = new FakeSecureStorage();
    const first = new E2eService(store);
    // The three calls start before any has finished, so they have to share one load; separate
    // loads would each write a seed.
    const keys = await Promise.all([first.ensure(), first.ensure(), first.ensure()]);

    expect(changes(store)).toEqual(["write"]);
    const seed = store.values.get("e2e_sk") ?? "";
    // 32 bytes make 43 Base64 characters and one "=".
    expect(seed).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // Node derives the public key from the stored seed itself, which shows that the seed written
    // is the one behind the key returned.
    const derived = createPublicKey(rawPrivate(b64(seed)));
    const pub = derived.export({ type: "spki", format: "der" }).subarray(-32).toString("base64");
    expect(new Set(keys)).toEqual(new Set([pub]));
    expect(await first.ensure()).toBe(pub);
    // A second service on the same store stands for a new process: it has to read the seed, not
    // make one.
    expect(await new E2eService(store).ensure()).toBe(pub);
    expect(changes(store)).toEqual(["write"]);
  });

  it("never replaces the seed when the store cannot be read, and recovers later", async () => {
    const { node, store, e2e } = twinOf(subtle());
    const sealed = nodeSeal(Buffer.from("x"), [node.pub]);
    // An unreadable store is not an empty one. Writing a new seed here would make everything
    // already sealed for this phone unreadable.
    store.failAlways("read", new Error("Keystore gesperrt"));

    await expect(e2e.ensure()).rejects.toThrow("Keystore gesperrt");
    expect(await e2e.open(sealed)).toBeNull();
    expect(e2e.publicKey).toBeNull();
    // Each of the two calls tries the store anew and logs its failure; open then adds its own line
    // because it returns null instead of throwing.
    expect(debugLines()).toEqual([
      "Schlüsselspeicher: Keystore gesperrt",
      "Schlüsselspeicher: Keystore gesperrt",
      "E2E: nicht lesbar (Keystore gesperrt)",
    ]);

    store.heal();
    // The same service recovers, since a failed load is not remembered.
    expect(await e2e.ensure()).toBe(node.pub);
    expect(await e2e.open(sealed)).toEqual(utf8Encode("x"));
    expect(changes(store)).toEqual([]);
    expect(store.values.get("e2e_sk")).toBe(node.seed.toString("base64"));
  });

  // The 31- and 33-byte seeds are valid Base64, so only the exact length check catches them.
  it.each([
    ["not Base64", "kein Schlüssel"],
    ["empty", ""],
    ["31 bytes", base64Encode(new Uint8Array(31).fill(7))],
    ["33 bytes", base64Encode(new Uint8Array(33).fill(7))],
  ])("a stored seed that is %s fails and is left untouched", async (_name, stored) => {
    const store = new FakeSecureStorage({ e2e_sk: stored });
    const e2e = new E2eService(store);
    const env = nodeSeal(Buffer.from("x"), [nodePhone().pub]);

    await expect(e2e.ensure()).rejects.toThrow();
    expect(await e2e.open(env)).toBeNull();
    // A second attempt has to fail as well; the first failure must not lead to a fresh seed.
    expect(await e2e.ensure().catch(() => "failed")).toBe("failed");
    expect(e2e.publicKey).toBeNull();
    // No write and no delete: the damaged text stays in place, as replacing it would lose the
    // identity for good.
    expect(changes(store)).toEqual([]);
    expect(store.values.get("e2e_sk")).toBe(stored);
  });
});
