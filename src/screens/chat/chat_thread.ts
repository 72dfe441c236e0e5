// The messages one chat screen holds: what a reply adds, how the server's reactions are taken
// over, and where an emoji goes into the text being written.

import { ChatMessage, type Reaction } from "../../services/models_chat";
import type { OutboxItem } from "../../services/outbox";

/**
 * The received messages that are not held yet, in the order received. Replies overlap (the
 * cursor's own second comes again, and loads may run side by side), so the id decides.
 */
export function freshMessages(
  held: readonly ChatMessage[],
  received: readonly ChatMessage[],
): ChatMessage[] {
  const known = new Set(held.map((m) => m.id));
  const fresh: ChatMessage[] = [];
  for (const message of received) {
    if (known.has(message.id)) continue;
    known.add(message.id);
    fresh.push(message);
  }
  return fresh;
}

/** Compares reaction lists by what the pills show: emoji, count and the own mark. */
function reactionSig(list: readonly Reaction[]): string {
  return list.map((r) => `${r.emoji}${r.count}${r.mine ? "*" : ""}`).join("");
}

/**
 * Gives every held message the reactions the map has for it; a message the map lacks has none.
 * True when any message changed.
 */
export function applyReactionMap(
  messages: readonly ChatMessage[],
  map: ReadonlyMap<string, readonly Reaction[]>,
): boolean {
  let changed = false;
  for (const message of messages) {
    const next = map.get(message.id) ?? [];
    if (reactionSig(next) === reactionSig(message.reactions)) continue;
    message.reactions = [...next];
    changed = true;
  }
  return changed;
}

/** The chat's texts that wait in the outbox, in queue order. */
export function pendingTexts(items: readonly OutboxItem[], chatKey: string): OutboxItem[] {
  return items.filter((item) => item.kind === "chat" && item.args["chat"] === chatKey);
}

/** The text in the outbox item, whatever JSON it was stored as. */
export function pendingText(item: OutboxItem): string {
  const text = item.args["text"];
  return typeof text === "string" ? text : JSON.stringify(text ?? "");
}

export interface Edit {
  text: string;
  /** Where the cursor stands afterwards, in UTF-16 code units. */
  cursor: number;
}

/** The longest text the field takes, in UTF-16 code units as the field itself counts. */
export const chatTextMax = 2_000;

/**
 * Puts the emoji in place of the selection (at the cursor when it is empty), or at the end when
 * the field has no selection; the cursor lands right after it. Null when the text would grow past
 * `max`: the field refuses it whole, as it refuses typing there.
 */
export function insertEmoji(
  text: string,
  start: number,
  end: number,
  emoji: string,
  max: number,
): Edit | null {
  const whole = start < 0 || end < 0;
  const from = whole ? text.length : Math.min(start, end, text.length);
  const to = whole ? text.length : Math.min(Math.max(start, end), text.length);
  const next = text.slice(0, from) + emoji + text.slice(to);
  if (next.length > max && next.length > text.length) return null;
  return { text: next, cursor: from + emoji.length };
}

/** How many messages a chat draws at first, and how many more each time the user nears the top. */
const drawPage = 20;

/** The oldest message drawn when a chat of `count` messages opens. */
export function newestFrom(count: number): number {
  return Math.max(0, count - drawPage);
}

/** The oldest message drawn once the user has scrolled up to the one drawn first now. */
export function earlierFrom(from: number): number {
  return Math.max(0, from - drawPage);
}

/** The local calendar day of an epoch second, as one comparable key. */
export function dayKey(at: number): string {
  const d = new Date(at * 1000);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/** Texts of 1 to 8 emoji code points (and spaces between them) are drawn large. */
export function emojiOnly(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== "" && ChatMessage._emojiOnly.test(trimmed);
}
