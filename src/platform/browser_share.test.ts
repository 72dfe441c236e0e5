import { describe, expect, it, vi } from "vitest";
import { BrowserShare } from "./browser_share";
import { FakeClipboard } from "./fake";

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

  it.each([
    ["the user closing the sheet resolves", abort, undefined],
    ["another failure rejects", new Error("NotAllowedError"), "NotAllowedError"],
  ])("%s", async (_name, error, rejected) => {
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
