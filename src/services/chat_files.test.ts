/*
 * Pins down which names safeFileName gives to awkward or overlong input and which entries
 * ByteCache drops, using arrays of known length so the bytes held can be counted by hand.
 */
import { describe, expect, it } from "vitest";
import { ByteCache, safeFileName } from "./chat_files";

describe("names of shared files", () => {
  it.each([
    ["Befund.pdf", "Befund.pdf"],
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\x\\foto.jpg", "foto.jpg"],
    ["..", "datei"],
    ["", "datei"],
    ["  .hidden. ", "hidden"],
    ["a..b.pdf", "a.b.pdf"],
    ["bad\u0000name\u202e.txt", "badname.txt"],
    ['what?<*>|:".png', "what.png"],
    [`${"x".repeat(200)}.pdf`, `${"x".repeat(116)}.pdf`],
  ])("%j is saved as %j", (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe("the memory of opened files", () => {
  it("lets the least recently used go once the budget is passed", () => {
    const cache = new ByteCache(10);
    cache.set("a", new Uint8Array(4));
    cache.set("b", new Uint8Array(4));
    cache.get("a");
    // The read above moved "a" behind "b", so at 12 bytes against a budget of 10 it is "b" that
    // goes, leaving 8.
    cache.set("c", new Uint8Array(4));
    expect([cache.get("a")?.length, cache.get("b"), cache.get("c")?.length]).toEqual([
      4,
      undefined,
      4,
    ]);
    // A file larger than the whole budget is still held until the next one comes.
    cache.set("big", new Uint8Array(11));
    expect([cache.size, cache.get("big")?.length]).toEqual([1, 11]);
    // With 13 bytes held, "big" is the oldest entry and is dropped.
    cache.set("a", new Uint8Array(2));
    expect([cache.size, cache.get("big")]).toEqual([1, undefined]);
  });
});
