/*
 * Checks the browser installer without network or disk: a fake fetch answers with an in-memory
 * stream, and a fake save function records what is handed over. Each case builds its own
 * installer, starts a run and compares the events up to the first final one with what was fetched
 * and saved. Together they hold the rule that bytes reach the save function only after their
 * SHA-256 matched.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it, vi } from "vitest";
import { BrowserInstaller } from "./browser_installer";
import type { InstallEvent } from "./types";

/**
 * 251 is no divisor of the 250-byte chunks, so the four chunks start with 0, 250, 249 and 248.
 * Swapped or repeated chunks would therefore change the digest.
 */
const file = new Uint8Array(1000).map((_, i) => i % 251);
const digest = bytesToHex(sha256(file));
const url = "https://velmora.test/downloads/velmora.apk";

/** A reply that streams the file in chunks of 250 bytes. */
function reply(body: Uint8Array = file, status = 200): Response {
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (let at = 0; at < body.length; at += 250) controller.enqueue(body.slice(at, at + 250));
      controller.close();
    },
  });
  return new Response(stream, { status, headers: { "Content-Length": String(body.length) } });
}

/**
 * The default builds a new reply per call, because a response body can be read only once.
 */
function installer(fetched: () => Promise<Response> = () => Promise.resolve(reply())) {
  const fetcher = vi.fn<typeof fetch>(fetched);
  const saved: { bytes: Uint8Array; name: string }[] = [];
  const facility = new BrowserInstaller(fetcher, (bytes, name) => saved.push({ bytes, name }));
  return { facility, fetcher, saved };
}

/** Runs to the first final event and returns every event on the way. */
function run(facility: BrowserInstaller, checksum: string | null): Promise<InstallEvent[]> {
  return new Promise((resolve, reject) => {
    const events: InstallEvent[] = [];
    facility.start(url, "velmora.apk", checksum, {
      event(event) {
        events.push(event);
        // Progress and "installing" are passed over; every other kind ends a run, so a new
        // intermediate kind must be added here or runs resolve too early.
        if (event.kind !== "downloading" && event.kind !== "installing") resolve(events);
      },
      error: reject,
    });
  });
}

describe("BrowserInstaller", () => {
  it("reports progress, verifies the file and only then hands it over", async () => {
    const { facility, fetcher, saved } = installer();
    // An upper-case checksum must match too, although the computed digest is lower-case hex.
    const events = await run(facility, digest.toUpperCase());
    expect(events.map((e) => `${e.kind} ${e.value ?? ""}`.trim())).toEqual([
      "downloading 0",
      "downloading 25",
      "downloading 50",
      "downloading 75",
      "downloading 100",
      "installing",
      "installed",
    ]);
    expect(saved.map((s) => [s.name, bytesToHex(s.bytes)])).toEqual([
      ["velmora.apk", bytesToHex(file)],
    ]);
    // No login travels to the download host.
    const init = fetcher.mock.calls[0]?.[1];
    expect(init?.credentials).toBe("omit");
    expect(init?.headers).toBeUndefined();
  });

  it("hands nothing over when the file does not match", async () => {
    // Flipping the lowest bit of each byte keeps the length at 1000, so only the digest can tell
    // the files apart.
    const { facility, saved } = installer(() => Promise.resolve(reply(file.map((b) => b ^ 1))));
    expect((await run(facility, digest)).at(-1)).toEqual({ kind: "checksum_error", value: null });
    expect(saved).toEqual([]);
  });

  // No checksum, an empty one, one too short, 64 characters that are not hex, and 65 hex digits.
  it.each([null, "", "abc", "g".repeat(64), `${digest}0`])(
    "fetches nothing with the checksum %j",
    async (checksum) => {
      const { facility, fetcher, saved } = installer();
      expect(await run(facility, checksum)).toEqual([{ kind: "checksum_error", value: null }]);
      expect(fetcher).not.toHaveBeenCalled();
      expect(saved).toEqual([]);
    },
  );

  it("reports failed downloads and refuses a second run meanwhile", async () => {
    const refused = installer(() => Promise.resolve(reply(file, 404)));
    expect(await run(refused.facility, digest)).toEqual([
      { kind: "download_error", value: "HTTP 404" },
    ]);
    const offline = installer(() => Promise.reject(new TypeError("Failed to fetch")));
    expect(await run(offline.facility, digest)).toEqual([
      { kind: "download_error", value: "Failed to fetch" },
    ]);

    // The fetch runs synchronously inside start, so this holds the real resolver by the time the
    // second run has been answered. Until it is called, the first download stays pending.
    let answer: (response: Response) => void = () => undefined;
    const slow = installer(() => new Promise((resolve) => (answer = resolve)));
    const first = run(slow.facility, digest);
    expect(await run(slow.facility, digest)).toEqual([{ kind: "already_running", value: null }]);
    answer(reply());
    expect((await first).at(-1)?.kind).toBe("installed");
  });

  it.each(["ftp://velmora.test/a.apk", "file:///sdcard/a.apk", "not a url"])(
    "will not start on %s",
    (address) => {
      const { facility, fetcher } = installer();
      const listener = { event: vi.fn(), error: vi.fn() };
      // A bad address throws from start itself instead of reaching the listener.
      expect(() => facility.start(address, "velmora.apk", digest, listener)).toThrow();
      expect(fetcher).not.toHaveBeenCalled();
    },
  );
});
