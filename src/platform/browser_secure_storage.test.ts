/*
 * Runs the encrypted storage against an in-memory IndexedDB that is new for each test. Values go
 * in through the public write, then the tests open the same database directly to inspect or damage
 * the stored key and records. The outcomes must stay apart: a name with no record reads as none,
 * while a record that cannot be decrypted reads as an error. Writes must refuse to start over with
 * a new key while old secrets remain.
 */
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { BrowserSecureStorage } from "./browser_secure_storage";

let factory: IDBFactory;
/**
 * Each call builds an instance with its own connection, so a value that reads back has come
 * through the database and not from memory.
 */
const storage = () => new BrowserSecureStorage({ indexedDB: () => factory });

beforeEach(() => {
  factory = new IDBFactory();
});

/** Runs `change` on one store of the database behind the storage, as a rogue writer would. */
async function tamper(store: "keys" | "secrets", change: (s: IDBObjectStore) => void) {
  // Opening without a version takes the database as it stands. The stores are made by the
  // storage's own upgrade step, so a write through the storage has to come first.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open("velmora-secure");
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(new Error("open failed"));
  });
  await new Promise<void>((resolve) => {
    const tx = db.transaction(store, "readwrite");
    // Requests made inside a success callback keep the transaction alive, so oncomplete also waits
    // for the cases that get a record and then put it back.
    change(tx.objectStore(store));
    tx.oncomplete = () => resolve();
  });
  db.close();
}

function raw(store: "keys" | "secrets", name: string): Promise<unknown> {
  return new Promise((resolve) => {
    const req = factory.open("velmora-secure");
    req.onsuccess = () => {
      // The result is undefined for an absent name, which is how the lost-key test sees that a
      // refused write left no record.
      const get = req.result.transaction(store).objectStore(store).get(name);
      get.onsuccess = () => resolve(get.result);
    };
  });
}

describe("browser secure storage", () => {
  it("tells nothing stored from a stored value, across instances", async () => {
    expect(await storage().read("token")).toEqual({ kind: "none" });
    await storage().write("token", "t-1 ✓");
    await storage().write("e2e_sk", "seed");
    await storage().write("token", "t-2 ✓");
    expect(await storage().read("token")).toEqual({ kind: "value", value: "t-2 ✓" });
    await storage().delete("token");
    expect(await storage().read("token")).toEqual({ kind: "none" });
    expect(await storage().read("e2e_sk")).toEqual({ kind: "value", value: "seed" });
  });

  it("keeps only ciphertext, under a key that cannot be exported", async () => {
    await storage().write("token", "plain-secret");
    const record = (await raw("secrets", "token")) as { iv: Uint8Array; data: ArrayBuffer };
    // The decoder replaces invalid bytes instead of throwing, so arbitrary ciphertext can be
    // searched as text.
    expect(new TextDecoder().decode(record.data)).not.toContain("plain-secret");
    expect(await raw("keys", "aes-gcm")).toMatchObject({ extractable: false });
  });

  it("agrees on one key when two tabs write first at the same time", async () => {
    // Both instances can find no key and generate one each. The readwrite transactions in
    // installKey run one after the other, so the second finds the first one's key and drops its
    // own. If each kept its own key, one of the two reads below would fail to decrypt.
    await Promise.all([storage().write("a", "1"), storage().write("b", "2")]);
    expect(await storage().read("a")).toEqual({ kind: "value", value: "1" });
    expect(await storage().read("b")).toEqual({ kind: "value", value: "2" });
  });

  // The first two cases fail the shape check in isSealed. The last two have a valid shape and fail
  // only when AES-GCM checks the tag during decryption.
  it.each<[string, (s: IDBObjectStore) => void]>([
    ["the record is not a sealed value", (s) => s.put("plain-secret", "token")],
    ["the record lacks its iv", (s) => s.put({ data: new ArrayBuffer(32) }, "token")],
    [
      "the ciphertext was altered",
      (s) => {
        const req = s.get("token");
        req.onsuccess = () => {
          const record = req.result as { iv: Uint8Array; data: ArrayBuffer };
          const bytes = new Uint8Array(record.data);
          // Flipping a single bit is enough to fail the tag check. The array is a view on
          // record.data, so the put below stores the changed byte.
          bytes[0] = (bytes[0] ?? 0) ^ 1;
          s.put(record, "token");
        };
      },
    ],
    [
      "the record was copied from another entry",
      (s) => {
        const req = s.get("other");
        // The copy keeps its matching iv and the same key. Only the additional data differs: it
        // was sealed with the name "other" and is opened with "token".
        req.onsuccess = () => s.put(req.result, "token");
      },
    ],
  ])("reads an error, not nothing, when %s", async (_, change) => {
    await storage().write("token", "t");
    await storage().write("other", "o");
    await tamper("secrets", change);
    const read = await storage().read("token");
    expect(read.kind).toBe("error");
    expect(await storage().read("other")).toEqual({ kind: "value", value: "o" });
  });

  it("never replaces secrets sealed under a lost key", async () => {
    await storage().write("token", "t");
    // One secret now exists without a key, so installKey counts 1 instead of 0 and aborts rather
    // than storing a fresh key.
    await tamper("keys", (s) => s.delete("aes-gcm"));
    expect((await storage().read("token")).kind).toBe("error");
    // A read of an absent entry is still honest: there is nothing under that name.
    expect(await storage().read("e2e_sk")).toEqual({ kind: "none" });
    await expect(storage().write("e2e_sk", "new-seed")).rejects.toThrow(/key is missing/);
    expect(await raw("secrets", "e2e_sk")).toBeUndefined();
    expect(await raw("secrets", "token")).toBeDefined();
  });

  it("reads an error and refuses writes when a corrupt key is stored", async () => {
    await storage().write("token", "t");
    // A string is neither a CryptoKey nor undefined, so the write stops at the first key lookup,
    // before a new key is generated.
    await tamper("keys", (s) => s.put("not a key", "aes-gcm"));
    expect((await storage().read("token")).kind).toBe("error");
    await expect(storage().write("token", "u")).rejects.toThrow(/key is corrupt/);
  });

  it("reports an unavailable IndexedDB as an error, and recovers once it returns", async () => {
    let available = false;
    const flaky = new BrowserSecureStorage({
      // The throw happens inside the promise made by openDatabase and becomes a rejection. The
      // failed open is then forgotten, so the same instance can succeed later.
      indexedDB: () => {
        if (!available) throw new ReferenceError("indexedDB is not defined");
        return factory;
      },
    });
    const read = await flaky.read("token");
    // For any other kind the expression is false, which fails the instance check too.
    expect(read.kind === "error" && read.error).toBeInstanceOf(ReferenceError);
    await expect(flaky.write("token", "t")).rejects.toThrow(ReferenceError);
    await expect(flaky.delete("token")).rejects.toThrow(ReferenceError);
    available = true;
    await flaky.write("token", "t");
    expect(await flaky.read("token")).toEqual({ kind: "value", value: "t" });
  });
});
