/*
 * Checks the chat screen's pure helpers with small messages built from factory JSON through
 * ChatMessage.fromJson. applyReactionMap changes the messages it is handed, so its tests look at
 * both the returned flag and the messages afterwards; the other helpers are judged by their return
 * value alone. Lengths and cursors are counted in UTF-16 code units throughout, which is why one
 * emoji often adds two or more.
 */
import { describe, expect, it } from "vitest";
import { chatMessageJson, reactionJson } from "../../../test/factories";
import { ChatMessage, Reaction } from "../../services/models_chat";
import {
  applyReactionMap,
  chatTextMax,
  emojiOnly,
  freshMessages,
  insertEmoji,
} from "./chat_thread";

/**
 * Fields in `extra` are spread after the id, so they win over it.
 */
const message = (id: string, extra: Record<string, unknown> = {}) =>
  ChatMessage.fromJson(chatMessageJson({ id, ...extra }));
const ids = (list: readonly ChatMessage[]) => list.map((m) => m.id);

describe("merging a reply", () => {
  // In the second row b is already known and is skipped, leaving c. In the last row the first a
  // joins the known ids, so the second a is dropped although nothing was held.
  it.each<[string, string[], string[], string[]]>([
    ["keeps the server's order, even when it goes back in time", [], ["b", "a"], ["b", "a"]],
    ["drops what is held, also the cursor's own second again", ["a", "b"], ["b", "c"], ["c"]],
    ["adds nothing for a repeated reply", ["a", "b"], ["a", "b"], []],
    ["keeps one of an id a reply names twice", [], ["a", "a"], ["a"]],
  ])("%s", (_name, held, received, fresh) => {
    expect(
      ids(
        freshMessages(
          held.map((id) => message(id)),
          received.map((id) => message(id)),
        ),
      ),
    ).toEqual(fresh);
  });
});

describe("applying the server's reactions", () => {
  const thumbs = (extra: Record<string, unknown> = {}) => Reaction.list([reactionJson(extra)]);

  it("replaces changed lists, clears what the map lacks and reports a change", () => {
    const a = message("a", { reactions: [reactionJson()] });
    const b = message("b", { reactions: [reactionJson()] });
    const c = message("c");
    // The map names only a. b is compared with an empty list and so loses its reaction, while c is
    // empty on both sides and is skipped; one changed message is enough for true.
    const changed = applyReactionMap([a, b, c], new Map([["a", thumbs({ count: 2 })]]));
    expect(changed).toBe(true);
    expect(a.reactions.map((r) => r.count)).toEqual([2]);
    expect(b.reactions).toEqual([]);
    expect(c.reactions).toEqual([]);
  });

  it("counts only what the pills show, and keeps an equal list as it is", () => {
    const a = message("a", { reactions: [reactionJson({ names: ["Max"] })] });
    const before = a.reactions;
    // Other names behind the same count and mark draw the same pill.
    expect(applyReactionMap([a], new Map([["a", thumbs({ names: ["Ida"] })]]))).toBe(false);
    // Identity matters here: a fresh array with equal contents would fail.
    expect(a.reactions).toBe(before);
    expect(applyReactionMap([a], new Map([["a", thumbs({ mine: true })]]))).toBe(true);
  });
});

describe("inserting an emoji", () => {
  // The backwards selection 3 to 1 is put in order first, so "bc" goes; the cursor is 1 plus the
  // heart's two code units, 3.
  it.each<[string, string, number, number, string, string, number]>([
    ["appends without a selection", "Hallo", -1, -1, "👍", "Hallo👍", 7],
    ["goes in at the cursor", "Hallo", 2, 2, "😀", "Ha😀llo", 4],
    ["replaces a selected word", "Hallo Welt", 6, 10, "🌍", "Hallo 🌍", 8],
    ["counts the woman walking as five code units", "", 0, 0, "🚶\u200d♀️", "🚶\u200d♀️", 5],
    ["takes a selection made backwards", "abcd", 3, 1, "❤️", "a❤️d", 3],
  ])("%s", (_name, text, start, end, emoji, result, cursor) => {
    expect(insertEmoji(text, start, end, emoji, chatTextMax)).toEqual({ text: result, cursor });
  });

  // At 1998 code units there is room for exactly one two-unit emoji; with "b" added the result
  // would be 2001.
  const full = "a".repeat(chatTextMax - 2);
  it.each<[string, string, number, number, string, number | null]>([
    ["fits to the last code unit", full, -1, -1, "👍", chatTextMax],
    ["is refused whole when one code unit is over", `${full}b`, -1, -1, "👍", null],
    ["is refused at the cursor of a full field", "a".repeat(chatTextMax), 3, 3, "👍", null],
    ["fits in place of a selection it frees", `${full}bc`, 0, 2, "👍", chatTextMax],
  ])("at the limit: %s", (_name, text, start, end, emoji, length) => {
    expect(insertEmoji(text, start, end, emoji, chatTextMax)?.text.length ?? null).toBe(length);
  });
});

describe("large emoji", () => {
  // The family is seven code points, four people and three joiners, so one fits the limit of eight
  // and two do not. Blank text is turned down before the pattern runs.
  it.each([
    [" 👍 👍 ", true],
    ["👨‍👩‍👧‍👦", true],
    ["👨‍👩‍👧‍👦👨‍👩‍👧‍👦", false],
    ["1️⃣", false],
    ["   ", false],
  ])("%j: %s", (text, large) => {
    expect(emojiOnly(text)).toBe(large);
  });
});
