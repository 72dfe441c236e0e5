import { describe, expect, it, vi } from "vitest";
import { BrowserShare } from "./browser_share";
import { FakeClipboard } from "./fake";

const abort = Object.assign(new Error("closed"), { name: "AbortError" });

describe("BrowserShare", () => {
  it("hands subject and text to the share sheet", async () => {
    const system = vi.fn(() => Promise.resolve());
    const clipboard = new FakeClipboard();
    await new BrowserShare(clipboard, () => system).shareText("Hallo", "Betreff");
    expect(system).toHaveBeenCalledWith({ title: "Betreff", text: "Hallo" });
    expect(clipboard.calls).toEqual([]);
  });

  it("copies the text when there is no share sheet", async () => {
    const clipboard = new FakeClipboard();
    await new BrowserShare(clipboard, () => undefined).shareText("Hallo", "Betreff");
    expect(clipboard.text).toBe("Hallo");
  });

  it.each([
    ["the user closing the sheet resolves", abort, undefined],
    ["another failure rejects", new Error("NotAllowedError"), "NotAllowedError"],
  ])("%s", async (_name, error, rejected) => {
    const share = new BrowserShare(new FakeClipboard(), () => () => Promise.reject(error));
    const result = share.shareText("Hallo", "Betreff");
    if (rejected === undefined) await expect(result).resolves.toBeUndefined();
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

describe("BrowserShare files", () => {
  const bytes = new Uint8Array([1, 2, 3]);

  it("hands the file to the share sheet when it takes files", async () => {
    const system = vi.fn((_data: ShareData) => Promise.resolve());
    const save = vi.fn();
    const share = new BrowserShare(new FakeClipboard(), undefined, () => system, save);
    await share.shareFile(bytes, "application/pdf", "befund.pdf");
    const file = system.mock.calls[0]?.[0].files?.[0];
    expect([file?.name, file?.type, file?.size]).toEqual(["befund.pdf", "application/pdf", 3]);
    expect(save).not.toHaveBeenCalled();
  });

  it("saves the file as a download where no sheet takes it", async () => {
    const save = vi.fn();
    await new BrowserShare(new FakeClipboard(), undefined, () => undefined, save).shareFile(
      bytes,
      "application/pdf",
      "befund.pdf",
    );
    expect(save).toHaveBeenCalledWith(bytes, "befund.pdf");
  });

  it("takes closing the sheet as done", async () => {
    const share = new BrowserShare(
      new FakeClipboard(),
      undefined,
      () => () => Promise.reject(abort),
      vi.fn(),
    );
    await expect(share.shareFile(bytes, "image/png", "a.png")).resolves.toBeUndefined();
  });
});
