/*
 * Checks which way shared content leaves the browser, with the share sheet, the file check and the
 * download passed in as functions. Text goes to the sheet or, without one, to the clipboard, and
 * the returned outcome says which. Files go to the sheet only if it accepts them and are
 * downloaded otherwise. A sheet closed by the user counts as success on both routes, while other
 * failures reach the caller.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserShare } from "./browser_share";
import { FakeClipboard } from "./fake_clipboard";

/**
 * Only the name marks an error as the user's own cancel; the message plays no part.
 */
const abort = Object.assign(new Error("closed"), { name: "AbortError" });

describe("BrowserShare", () => {
  it("hands subject and text to the share sheet", async () => {
    const system = vi.fn(() => Promise.resolve());
    const clipboard = new FakeClipboard();
    expect(await new BrowserShare(clipboard, () => system).shareText("Hallo", "Betreff")).toBe(
      "shared",
    );
    expect(system).toHaveBeenCalledWith({ title: "Betreff", text: "Hallo" });
    expect(clipboard.calls).toEqual([]);
  });

  it("copies the text when there is no share sheet, and says so", async () => {
    const clipboard = new FakeClipboard();
    expect(await new BrowserShare(clipboard, () => undefined).shareText("Hallo", "Betreff")).toBe(
      "copied",
    );
    expect(clipboard.text).toBe("Hallo");
  });

  // The third column is the expected rejection message, or undefined where the call resolves. In
  // the second row "NotAllowedError" is the message and the name stays "Error", so it is not taken
  // for a cancel.
  it.each([
    ["the user closing the sheet resolves", abort, undefined],
    ["another failure rejects", new Error("NotAllowedError"), "NotAllowedError"],
  ])("%s", async (_name, error, rejected) => {
    // The outer function is the lookup made on each call, and the inner one is the share function
    // it finds.
    const share = new BrowserShare(new FakeClipboard(), () => () => Promise.reject(error));
    const result = share.shareText("Hallo", "Betreff");
    if (rejected === undefined) await expect(result).resolves.toBe("shared");
    else await expect(result).rejects.toThrow(rejected);
  });

  it("rejects when the clipboard fallback fails", async () => {
    const clipboard = new FakeClipboard();
    clipboard.failNext("writeText");
    await expect(
      new BrowserShare(clipboard, () => undefined).shareText("x", "y"),
    ).rejects.toThrow();
  });
});

describe("BrowserShare.shareFile", () => {
  const file = {
    bytes: new TextEncoder().encode("<gpx/>"),
    name: "weg.gpx",
    mime: "application/gpx+xml",
  };

  it("hands the file to a sheet that takes files", async () => {
    // The typed parameter lets the test read files from the recorded call.
    const system = vi.fn((_data: ShareData) => Promise.resolve());
    const download = vi.fn();
    const share = new BrowserShare(
      new FakeClipboard(),
      () => system,
      () => () => true,
      download,
    );
    await share.shareFile(file, "Weg");
    const files = system.mock.calls[0]?.[0].files ?? [];
    expect(files.map((f) => [f.name, f.type])).toEqual([["weg.gpx", "application/gpx+xml"]]);
    expect(download).not.toHaveBeenCalled();
  });

  it("downloads it where the sheet takes no files", async () => {
    const download = vi.fn();
    // Without a share function the file check is not even asked, and the download follows
    // directly.
    const share = new BrowserShare(
      new FakeClipboard(),
      () => undefined,
      () => undefined,
      download,
    );
    await share.shareFile(file, "Weg");
    expect(download).toHaveBeenCalledWith(expect.any(Blob), "weg.gpx");
  });

  it("treats a sheet the user closed as done", async () => {
    const share = new BrowserShare(
      new FakeClipboard(),
      () => () => Promise.reject(abort),
      () => () => true,
      vi.fn(),
    );
    await expect(share.shareFile(file, "Weg")).resolves.toBeUndefined();
  });
});
