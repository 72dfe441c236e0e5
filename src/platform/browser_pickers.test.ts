// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserPickers } from "./browser_pickers";

/** The file input the picker put into the page. */
const input = () => document.querySelector<HTMLInputElement>("input[type=file]");

/**
 * Answers the open chooser as a user would. The input must already be in the page, so call it
 * after pickImage or pickFile.
 */
function choose(file: File) {
  const el = input();
  if (el === null) throw new Error("no chooser open");
  // An own property hides the built-in files accessor, which takes a FileList and not a plain
  // array.
  Object.defineProperty(el, "files", { value: [file] });
  el.dispatchEvent(new Event("change"));
}

afterEach(() => {
  // The click spy sits on the shared prototype and would otherwise last into the next test.
  vi.restoreAllMocks();
});

describe("BrowserPickers", () => {
  it.each([
    ["camera", "image/*", "environment"],
    ["gallery", "image/*", null],
  ] as const)("asks the %s for a photo", async (source, accept, capture) => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
    // The input is created and appended before the promise is returned, so it can be inspected
    // without awaiting.
    const picked = new BrowserPickers().pickImage(source);
    expect([input()?.accept, input()?.getAttribute("capture")]).toEqual([accept, capture]);
    choose(new File(["abc"], "foto.jpg"));
    expect((await picked)?.name).toBe("foto.jpg");
    expect(input()).toBeNull();
  });

  it("knows the size at once and reads the bytes only when asked", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
    const file = new File(["abcd"], "x.bin");
    // Replaces arrayBuffer on this one file, so the test can tell when the bytes are asked for.
    const read = vi.fn(() => Promise.resolve(new Uint8Array([97, 98, 99, 100]).buffer));
    Object.defineProperty(file, "arrayBuffer", { value: read });
    const picking = new BrowserPickers().pickFile();
    choose(file);
    const picked = await picking;
    expect(picked?.size).toBe(4);
    expect(read).not.toHaveBeenCalled();
    expect(await picked?.read()).toEqual(new Uint8Array([97, 98, 99, 100]));
  });

  it("answers none when the chooser is closed, or left open for another pick", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
    const pickers = new BrowserPickers();
    const first = pickers.pickFile();
    input()?.dispatchEvent(new Event("cancel"));
    expect(await first).toBeNull();
    const left = pickers.pickFile();
    // The second pick first closes the one still open, which resolves it with null and removes its
    // input. That leaves one input, the one choose then finds.
    const next = pickers.pickFile();
    expect(await left).toBeNull();
    expect(document.querySelectorAll("input[type=file]")).toHaveLength(1);
    choose(new File(["a"], "a.txt"));
    expect((await next)?.name).toBe("a.txt");
  });
});
