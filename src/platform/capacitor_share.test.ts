/*
 * Checks how CapacitorShare takes a file through the cache to the share sheet, and text straight
 * to it, with in-memory fakes for both plugins. The fakes are linked: the sheet holds the cache,
 * so each opening also notes which paths existed at that moment. That shows the file was there
 * when the sheet opened, although the cache is empty once the call settles. A test sets writeError
 * or closeWith before the call to choose a failure, then looks at the sheet's record and at what
 * the cache still holds.
 */
import type { WriteFileOptions, WriteFileResult } from "@capacitor/filesystem";
import type { ShareOptions, ShareResult } from "@capacitor/share";
import { describe, expect, it } from "vitest";
import { CapacitorShare, type FileCalls, type ShareCalls } from "./capacitor_share";

/** The app's cache as the filesystem plugin keeps it: paths and their Base64 contents. */
class FakeFilesystem implements FileCalls {
  readonly files = new Map<string, string>();
  writeError: Error | null = null;

  writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    // Rejects before anything is stored, so a failed write leaves no entry behind.
    if (this.writeError !== null) return Promise.reject(this.writeError);
    expect(options).toMatchObject({ directory: "CACHE", recursive: true });
    if (typeof options.data !== "string") throw new Error("only Base64 crosses the bridge");
    this.files.set(options.path, options.data);
    return Promise.resolve({ uri: `file:///cache/${options.path}` });
  }
  rmdir(options: { path: string; directory?: string; recursive?: boolean }): Promise<void> {
    // CapacitorShare swallows whatever rmdir throws, so a wrong directory shows up as a file still
    // in the cache, not as this assertion's message.
    expect(options).toMatchObject({ directory: "CACHE", recursive: true });
    const before = this.files.size;
    // The added slash keeps removing "shared/1" from also taking "shared/10/x.pdf".
    for (const path of [...this.files.keys()])
      if (path.startsWith(`${options.path}/`)) this.files.delete(path);
    // Removing nothing rejects, which puts the catch around rmdir in CapacitorShare to use.
    return before === this.files.size
      ? Promise.reject(new Error("Folder does not exist."))
      : Promise.resolve();
  }
}

/** The share sheet: what it was opened with, what it held then, and how it closes. */
class FakeSheet implements ShareCalls {
  readonly opened: { options: ShareOptions; cached: string[] }[] = [];
  closeWith: Error | null = null;

  constructor(readonly cache: FakeFilesystem) {}

  share(options: ShareOptions): Promise<ShareResult> {
    // The paths are copied now, because the map is emptied after the sheet closes.
    this.opened.push({ options, cached: [...this.cache.files.keys()] });
    return this.closeWith === null
      ? Promise.resolve({ activityType: "com.example.mail" })
      : Promise.reject(this.closeWith);
  }
}

function setup() {
  const cache = new FakeFilesystem();
  const sheet = new FakeSheet(cache);
  // Sheet and share must get the same cache. A new CapacitorShare counts its folders from 1, hence
  // "shared/1/" in the expected paths.
  return { cache, sheet, share: new CapacitorShare(sheet, cache) };
}

const gpx = {
  bytes: new TextEncoder().encode("<gpx/>"),
  name: "2025-06-01 Mama Wandern.gpx",
  mime: "application/gpx+xml",
};

describe("CapacitorShare.shareFile", () => {
  it("hands the file in the cache to the sheet and removes it once the sheet is done", async () => {
    const { cache, sheet, share } = setup();
    await share.shareFile(gpx, "Weg von Mama");
    expect(sheet.opened).toEqual([
      {
        options: {
          title: "Weg von Mama",
          dialogTitle: "Weg von Mama",
          files: ["file:///cache/shared/1/2025-06-01 Mama Wandern.gpx"],
        },
        cached: ["shared/1/2025-06-01 Mama Wandern.gpx"],
      },
    ]);
    expect(cache.files.size).toBe(0);
  });

  it("writes the bytes as they are and keeps a separator from reaching another folder", async () => {
    const { cache, sheet, share } = setup();
    // Replaced on this one object to look at the contents while the file still exists; the
    // prototype's method then records the opening as usual.
    sheet.share = (options) => {
      // Bytes 0, 1, 255 split into the six-bit groups 0, 0, 7, 63, which Base64 writes as "AAH/".
      expect([...cache.files]).toEqual([["shared/1/a_b.pdf", "AAH/"]]);
      return FakeSheet.prototype.share.call(sheet, options);
    };
    await share.shareFile(
      { bytes: new Uint8Array([0, 1, 255]), name: "a/b.pdf", mime: "application/pdf" },
      "x",
    );
    // Proves the replaced share ran, and with it the check inside.
    expect(sheet.opened).toHaveLength(1);
  });

  it.each([
    ["a closed sheet is no error", new Error("Share canceled"), undefined],
    [
      "a broken sheet reaches the caller",
      new Error("Can't share while sharing is in progress"),
      "in progress",
    ],
  ])("%s, and the file goes either way", async (_case, closing, failure) => {
    const { cache, sheet, share } = setup();
    sheet.closeWith = closing;
    // Left unawaited so that either outcome can be checked below.
    const shared = share.shareFile(gpx, "Weg von Mama");
    if (failure === undefined) await expect(shared).resolves.toBeUndefined();
    else await expect(shared).rejects.toThrow(failure);
    expect(cache.files.size).toBe(0);
  });

  it("opens no sheet when the file cannot be written, and says so", async () => {
    const { cache, sheet, share } = setup();
    // The cleanup still runs and its rmdir rejects too, but that is swallowed, so the caller sees
    // the write error.
    cache.writeError = new Error("No space left on device");
    await expect(share.shareFile(gpx, "x")).rejects.toThrow("No space left");
    expect(sheet.opened).toEqual([]);
  });

  it("sweeps what a share left behind when the app ended with the sheet open", async () => {
    const { cache, share } = setup();
    // Put in directly, as if by an earlier run; sweep clears the whole "shared" folder, whatever
    // the number.
    cache.files.set("shared/7/chat.pdf", "AA==");
    cache.files.set("other/keep.txt", "AA==");
    await share.sweep();
    expect([...cache.files.keys()]).toEqual(["other/keep.txt"]);
    // Nothing is left to remove now, so rmdir rejects and sweep must still resolve.
    await expect(share.sweep()).resolves.toBeUndefined();
  });
});

describe("CapacitorShare.shareText", () => {
  it.each([
    ["after sharing", null],
    ["when the user backs out", new Error("Share canceled")],
  ])("counts a sheet that closes %s as shared", async (_case, closing) => {
    const { sheet, share } = setup();
    sheet.closeWith = closing;
    expect(await share.shareText("Ich bin unterwegs", "Unterwegs-Meldung")).toBe("shared");
    expect(sheet.opened[0]?.options).toEqual({
      title: "Unterwegs-Meldung",
      text: "Ich bin unterwegs",
      dialogTitle: "Unterwegs-Meldung",
    });
  });

  it("passes a broken sheet on", async () => {
    const { sheet, share } = setup();
    // The fake rejects because of closeWith, not because the text is empty.
    sheet.closeWith = new Error("Must provide a URL or Message or files");
    await expect(share.shareText("", "x")).rejects.toThrow("Must provide");
  });
});
