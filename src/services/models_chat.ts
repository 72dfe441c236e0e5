// Records of the chat replies. The chat loader fills a sealed message in place once its
// envelope is opened, and the chat screen swaps reactions; everything else is fixed.

import { isJsonObject, JsonReader, readList } from "./models_json";

/** One entry of the chat list. */
export class ChatInfo {
  /** Key in the chat paths ("/chats/<key>"). */
  readonly key: string;
  /** "n" for a network's chat, "p" for a chat between two people. */
  readonly kind: string;
  readonly name: string;
  readonly unread: number;
  readonly last: string | null;
  readonly lastFrom: string | null;
  /** Epoch seconds of the last message. */
  readonly at: number | null;

  private constructor(r: JsonReader) {
    this.key = r.str("key", "");
    this.kind = r.str("kind", "p");
    this.name = r.str("name", "");
    this.unread = r.int("unread", 0);
    this.last = r.strOrNull("last");
    this.lastFrom = r.strOrNull("last_from");
    this.at = r.intOrNull("at");
  }

  static fromJson(value: unknown): ChatInfo {
    return new ChatInfo(JsonReader.of(value, "chat"));
  }

  get isNetwork(): boolean {
    return this.kind === "n";
  }
}

/** A file of a message; of a sealed one the server knows only the id. */
export class ChatFile {
  /** Used in "/chats/<key>/file/<id>". */
  readonly id: string;
  name: string;
  mime: string;
  /** Bytes. */
  size: number;
  image: boolean;
  /** Base64 key and nonce of a sealed file, from the opened envelope. */
  key: string | null = null;
  nonce: string | null = null;

  private constructor(r: JsonReader) {
    this.id = r.str("id", "");
    this.name = r.str("name", "");
    this.mime = r.str("mime", "");
    this.size = r.int("size", 0);
    this.image = r.flag("image");
  }

  static fromJson(value: unknown): ChatFile {
    return new ChatFile(JsonReader.of(value, "chat file"));
  }

  /** Whole KB rounded up below 1 MiB, else MB with one decimal and a comma, in both languages. */
  get sizeLabel(): string {
    const mib = 1024 * 1024;
    if (this.size < mib) return `${String(Math.ceil(this.size / 1024))} KB`;
    return `${(this.size / mib).toFixed(1).replace(".", ",")} MB`;
  }
}

/** The summary of one emoji on one message. */
export class Reaction {
  constructor(
    readonly emoji: string,
    readonly count: number,
    /** The user is one of those who chose it. */
    readonly mine: boolean,
    readonly names: readonly string[],
  ) {}

  /** Missing gives none; elements that are not objects or lack a text emoji are skipped. */
  static list(value: unknown): Reaction[] {
    return readList(value, "reactions", (item) => {
      const r = JsonReader.ifObject(item);
      if (r === null) return null;
      const emoji = r.raw("emoji");
      if (typeof emoji !== "string") return null;
      return new Reaction(emoji, r.int("count", 1), r.flag("mine"), r.texts("names"));
    });
  }

  /** Message id to its reactions, in the object's order; empty for anything but an object. */
  static map(value: unknown): Map<string, Reaction[]> {
    const out = new Map<string, Reaction[]>();
    if (!isJsonObject(value)) return out;
    for (const [id, reactions] of Object.entries(value)) out.set(id, Reaction.list(reactions));
    return out;
  }

  /**
   * The local change shown at once when the user taps an emoji: each user holds at most one
   * reaction per message, so the previous one is withdrawn first. `list` is not changed.
   */
  static toggle(list: readonly Reaction[], emoji: string, myName: string): Reaction[] {
    const previous = list.find((r) => r.mine)?.emoji ?? null;
    const result: Reaction[] = [];
    for (const r of list) {
      if (!r.mine) result.push(r);
      else if (r.count >= 2) {
        const names = r.names.filter((n) => n !== myName);
        result.push(new Reaction(r.emoji, r.count - 1, false, names));
      }
    }
    if (previous === emoji) return result;
    const index = result.findIndex((r) => r.emoji === emoji);
    const same = result[index];
    if (same === undefined) result.push(new Reaction(emoji, 1, true, [myName]));
    else result[index] = new Reaction(emoji, same.count + 1, true, [...same.names, myName]);
    return result;
  }
}

/** One message. */
export class ChatMessage {
  /** Texts of 1 to 8 emoji code points (and white space) are drawn large. */
  static readonly _emojiOnly =
    /^(?:\p{Extended_Pictographic}|\u{FE0F}|\u{200D}|\p{Emoji_Modifier}|\s){1,8}$/u;

  /** Key of its reactions. */
  readonly id: string;
  /** The sender as the server names it. */
  readonly from: string;
  readonly mine: boolean;
  text: string;
  /** Epoch seconds. */
  readonly at: number;
  readonly file: ChatFile | null;
  /** End-to-end envelope of a sealed message. */
  readonly e2e: string | null;
  /** The envelope does not open on this phone. */
  unreadable = false;
  reactions: Reaction[];

  private constructor(r: JsonReader) {
    this.id = r.str("id", "");
    this.from = r.str("from", "");
    this.mine = r.flag("mine");
    this.text = r.str("text", "");
    this.at = r.int("at", 0);
    const file = r.raw("file");
    this.file = isJsonObject(file) ? ChatFile.fromJson(file) : null;
    this.e2e = r.strOrNull("e2e");
    this.reactions = Reaction.list(r.raw("reactions"));
  }

  static fromJson(value: unknown): ChatMessage {
    return new ChatMessage(JsonReader.of(value, "message"));
  }
}
