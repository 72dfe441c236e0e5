// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { BrowserClipboard, BrowserLifecycle, BrowserUrlLauncher } from "./browser_misc";

describe("browser url launcher", () => {
  it.each([
    ["https://velmora.example/hilfe?x=1", true, "https://velmora.example/hilfe?x=1"],
    ["http://localhost:8080/einladung/abc", true, "http://localhost:8080/einladung/abc"],
    ["HTTPS://Example.org", true, "https://example.org/"],
    ["tel:+43123456", true, "tel:+43123456"],
    ["javascript:alert(1)", null, null],
    ["JavaScript:alert(1)", null, null],
    ["data:text/html,<script>alert(1)</script>", null, null],
    ["file:///etc/passwd", null, null],
    ["mailto:a@b.example", null, null],
    ["intent://scan/#Intent;scheme=zxing;end", null, null],
    ["/relative/path", null, null],
    ["example.org", null, null],
    ["https://", null, null],
    ["", null, null],
  ])("%j opens: %s", async (url, opens, href) => {
    const open = vi.fn<(href: string) => void>();
    expect(await new BrowserUrlLauncher(open).open(url)).toBe(opens !== null);
    // Comparing the whole call list also proves that a refused address never reaches the opener.
    expect(open.mock.calls).toEqual(opens === null ? [] : [[href]]);
  });

  it.each(["https://a.example/", "tel:+43123456"])(
    "opens %s in a new context cut off from this page, so the page stays usable",
    async (url) => {
      // With noopener, window.open returns null even on success, so the launcher must not take
      // null for a failure.
      const open = vi.spyOn(window, "open").mockReturnValue(null);
      expect(await new BrowserUrlLauncher().open(url)).toBe(true);
      expect(open).toHaveBeenCalledWith(url, "_blank", "noopener,noreferrer");
    },
  );

  // The exception becomes a false result instead of a rejected promise, so callers have one way to
  // learn that nothing opened.
  it("answers false when the opener throws", async () => {
    const launcher = new BrowserUrlLauncher(() => {
      throw new Error("blocked");
    });
    expect(await launcher.open("https://a.example")).toBe(false);
  });
});

describe("browser clipboard", () => {
  const system = (readText: () => Promise<string>) => ({ readText, writeText: vi.fn() });

  // An empty clipboard, a refused read and a missing API all give null; a caller cannot tell them
  // apart.
  it.each<[string, ReturnType<typeof system> | undefined, string | null]>([
    ["text", system(() => Promise.resolve("ABC")), "ABC"],
    ["an empty clipboard", system(() => Promise.resolve("")), null],
    [
      "a refused read",
      system(() => Promise.reject(new DOMException("no", "NotAllowedError"))),
      null,
    ],
    ["no clipboard API", undefined, null],
  ])("reads %s as %j", async (_, api, expected) => {
    expect(await new BrowserClipboard(() => api).readText()).toBe(expected);
  });

  // Unlike reading, writing must fail loudly, or the caller would believe the text had been
  // copied.
  it("rejects a write without a clipboard API", async () => {
    await expect(new BrowserClipboard(() => undefined).writeText("x")).rejects.toThrow();
  });
});

describe("browser lifecycle", () => {
  it("reports real changes only, until unsubscribed", () => {
    let visibility: DocumentVisibilityState = "visible";
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
    // The variable changes before the event is sent because the handler reads visibilityState
    // while the event is being dispatched.
    const flip = (next: DocumentVisibilityState) => {
      visibility = next;
      document.dispatchEvent(new Event("visibilitychange"));
    };
    const lifecycle = new BrowserLifecycle();
    const seen: string[] = [];
    const stop = lifecycle.onChange((state) => seen.push(state));
    flip("hidden");
    // A repeated event with the same state must add nothing to `seen`.
    flip("hidden");
    flip("visible");
    stop();
    flip("hidden");
    expect(seen).toEqual(["background", "foreground"]);
    // The state is read from the document on each access, so it is current even after the last
    // listener has gone.
    expect(lifecycle.state).toBe("background");
  });
});
