/*
 * Checks how chat replies become records, how their labels read and how a tapped emoji changes the
 * reactions. Most tests pass JSON from the factories, with one field overridden, through
 * `fromJson` and look at a single result. The reaction helpers and the emoji pattern are called
 * directly. A German i18n service is installed before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { chatFileJson, chatInfoJson, chatMessageJson, reactionJson } from "../../test/factories";
import { FakePreferences } from "../platform/fake_preferences";
import { I18nService, installI18n, type Lang } from "./i18n";
import { ChatFile, ChatInfo, ChatMessage, Reaction } from "./models_chat";
import { FormatError } from "./models_json";

function speak(lang: Lang): void {
  const i18n = new I18nService(new FakePreferences(), () => lang);
  i18n.lang.set(lang);
  installI18n(i18n);
}

beforeEach(() => speak("de"));

describe("chat", () => {
  it("tells a network's chat by its kind", () => {
    expect(ChatInfo.fromJson(chatInfoJson({ kind: "n" })).isNetwork).toBe(true);
    // An undefined kind reads like a missing key, so the default "p" applies.
    expect(ChatInfo.fromJson(chatInfoJson({ kind: undefined })).isNetwork).toBe(false);
  });

  it.each([
    [0, "0 KB"],
    [1, "1 KB"],
    [1536, "2 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1,0 MB"],
    [1_572_864, "1,5 MB"],
    [10 * 1_048_576 + 99_999, "10,1 MB"],
  ])("a file of %i bytes is %s", (size, label) => {
    // KB round up: 1536 / 1024 = 1.5 gives 2, and one byte below 1 MiB still gives 1024 KB. From 1
    // MiB on, one decimal is kept: 10,585,759 bytes are about 10.095 MiB, shown as 10,1.
    expect(ChatFile.fromJson(chatFileJson({ size })).sizeLabel).toBe(label);
  });

  it("keeps a file only when it is an object", () => {
    expect(ChatMessage.fromJson(chatMessageJson({ file: "foto.jpg" })).file).toBeNull();
    expect(ChatMessage.fromJson(chatMessageJson({ file: chatFileJson() })).file?.name).toBe(
      "foto.jpg",
    );
  });

  it("skips reactions without a text emoji and fails on a reaction value that is not a list", () => {
    // The first two elements are not objects and the next two have no text emoji, so one is left;
    // its count 2.5 is cut to 2.
    const list = Reaction.list([
      1,
      null,
      { emoji: 5 },
      { count: 2 },
      reactionJson({ emoji: "❤️", count: 2.5 }),
    ]);
    expect(list).toEqual([new Reaction("❤️", 2, false, ["Max"])]);
    expect(Reaction.list(undefined)).toEqual([]);
    expect(Reaction.list(null)).toEqual([]);
    expect(() => Reaction.list({ emoji: "👍" })).toThrow(FormatError);
  });

  it("maps message ids to their reactions", () => {
    const map = Reaction.map({ m1: [reactionJson()], m2: [] });
    expect([...map.keys()]).toEqual(["m1", "m2"]);
    expect(map.get("m1")?.[0]?.emoji).toBe("👍");
    // An array would otherwise give its index "0" as a message id.
    expect(Reaction.map(["m1"]).size).toBe(0);
  });

  describe("toggle", () => {
    const r = (emoji: string, count: number, mine: boolean, names: string[]) =>
      new Reaction(emoji, count, mine, names);

    // "Eva" is the user in each row. A move withdraws first (👍 falls from 2 to 1 and loses her
    // name), then the new emoji, not found in the list, is appended with count 1.
    it.each<[string, Reaction[], string, Reaction[]]>([
      ["adds the first reaction", [], "👍", [r("👍", 1, true, ["Eva"])]],
      ["withdraws the own one", [r("👍", 1, true, ["Eva"])], "👍", []],
      [
        "moves the own reaction to another emoji",
        [r("👍", 2, true, ["Eva", "Max"])],
        "❤️",
        [r("👍", 1, false, ["Max"]), r("❤️", 1, true, ["Eva"])],
      ],
      [
        "joins an emoji others chose, in place",
        [r("❤️", 2, false, ["Max", "Ida"]), r("😂", 1, false, ["Max"])],
        "❤️",
        [r("❤️", 3, true, ["Max", "Ida", "Eva"]), r("😂", 1, false, ["Max"])],
      ],
      [
        "withdraws from a shared emoji",
        [r("❤️", 3, true, ["Max", "Eva", "Ida"])],
        "❤️",
        [r("❤️", 2, false, ["Max", "Ida"])],
      ],
    ])("%s", (_name, list, emoji, expected) => {
      // The clone holds plain objects without the class; `toEqual` ignores that, while
      // `toStrictEqual` would not.
      const before = structuredClone(list);
      expect(Reaction.toggle(list, emoji, "Eva")).toEqual(expected);
      expect(list).toEqual(before);
    });
  });

  it.each([
    ["👍", true],
    ["👍🏽", true],
    ["❤️ ❤️", true],
    ["👨‍👩‍👧", true],
    ["😀😀😀😀😀😀😀😀", true],
    ["😀😀😀😀😀😀😀😀😀", false],
    ["ok", false],
    ["👍 ok", false],
    ["", false],
  ])("%j is emoji only: %s", (text, emojiOnly) => {
    // The limit counts code points, not visible emoji: the family is three people and two joiners,
    // so 5, and a thumb with a skin tone is 2.
    expect(ChatMessage._emojiOnly.test(text)).toBe(emojiOnly);
  });
});
