// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createBrowserPreferences } from "./browser_preferences";

describe("browser preferences", () => {
  beforeEach(() => localStorage.clear());

  // The pairs "42" and 42, and "true" and true, differ only in type: JSON stores the strings with
  // quotes, so each comes back as it went in.
  it.each([["text"], [""], ["42"], ["true"], [42], [0], [-1.5], [true], [false]])(
    "round-trips %j with its type",
    async (value) => {
      await createBrowserPreferences().set("k", value);
      // A fresh instance reads what the first wrote: nothing is kept in memory.
      expect(await createBrowserPreferences().get("k")).toBe(value);
    },
  );

  it("keeps entries under its own prefix and removes them", async () => {
    const prefs = createBrowserPreferences();
    localStorage.setItem("server", JSON.stringify("foreign"));
    await prefs.set("server", "https://a.example");
    // The inner quotes are part of the stored text, since a string is saved as JSON.
    expect(localStorage.getItem("velmora.server")).toBe('"https://a.example"');
    expect(localStorage.getItem("server")).toBe('"foreign"');
    await prefs.remove("server");
    expect(await prefs.get("server")).toBeNull();
  });

  // These fail in different ways. Broken text makes JSON.parse throw; null, the object and the
  // list parse but are not scalars; 1e999 parses to Infinity, which the finite check refuses.
  it.each([["not json"], ["{"], ["null"], ['{"a":1}'], ["[1]"], ["1e999"], [""]])(
    "reads the corrupt stored text %j as null",
    async (raw) => {
      localStorage.setItem("velmora.k", raw);
      const prefs = createBrowserPreferences();
      expect(await prefs.get("k")).toBeNull();
      expect(await prefs.getString("k")).toBeNull();
      expect(await prefs.getInt("k")).toBeNull();
    },
  );

  // The typed getters never convert: the string "7" is no integer and the number 7 no string,
  // while 7.5 is a number that getInt refuses.
  it.each([
    ["a string", "7", "7", null],
    ["an integer", 7, null, 7],
    ["a fraction", 7.5, null, null],
    ["a boolean", true, null, null],
  ])("getString and getInt of %s", async (_, value, asString, asInt) => {
    const prefs = createBrowserPreferences();
    await prefs.set("k", value);
    expect(await prefs.getString("k")).toBe(asString);
    expect(await prefs.getInt("k")).toBe(asInt);
  });

  it("rejects rather than throws when storage is blocked", async () => {
    const prefs = createBrowserPreferences(() => {
      throw new DOMException("denied", "SecurityError");
    });
    await expect(prefs.get("k")).rejects.toThrow("denied");
    // set is not an async function, so it rejects only because the storage is looked up inside a
    // then callback.
    await expect(prefs.set("k", 1)).rejects.toThrow("denied");
  });
});
