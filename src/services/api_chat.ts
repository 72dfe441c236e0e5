import { ApiException } from "./api_exception";
import { type ApiCore, type Constructor, defaultTimeoutMs, fileTimeoutMs, seg } from "./api_core";
import { chatBody, mimeOf, openMessages } from "./api_sealed";
import { anyText, readList, type JsonObject } from "./models_json";
import { outboxLabel } from "./outbox";
import { ChatInfo, ChatMessage, Reaction, type ChatFile } from "./models_chat";

export interface ChatOptions {
  /** Time of the newest message the caller has, in epoch seconds; 0 for the newest page. */
  after?: number;
  /** Id of the oldest message the caller has: asks for the page before it instead. */
  before?: string;
  send?: string;
  fileBytes?: Uint8Array;
  fileName?: string;
  /** A text-only send waits in the outbox when there is no connection. */
  queue?: boolean;
  /** Lets the server apply a repeated send only once. */
  idempotencyKey?: string;
}

/** A chat reply: its messages and the reactions it gives every message of the chat. */
export interface ChatReply {
  messages: ChatMessage[];
  reactions: Map<string, Reaction[]>;
}

// Files this size and up are fetched again rather than held in memory.
const fileCacheLimit = 3 * 1024 * 1024;

/** Chats: the list, messages, reactions and files. */
export function withChat<T extends Constructor<ApiCore>>(Base: T) {
  return class extends Base {
    reactionChoices: readonly string[] = ["👍", "❤️", "😂", "😮", "😢", "🙏"];

    async chats(): Promise<ChatInfo[]> {
      const reply = await this._call("GET", "/chats");
      const chats = readList(reply["chats"], "chats", (value) => ChatInfo.fromJson(value));
      this.published.chatUnread.set(chats.reduce((sum, chat) => sum + chat.unread, 0));
      return chats;
    }

    /**
     * Loads the messages after `after`, or sends a text and/or a file and gets the new ones. Sealed
     * ones come closed: the caller opens those it shows with `openMessages`. The reactions come with
     * the reply they belong to, so a chat never takes another chat's.
     */
    async chat(chatKey: string, options: ChatOptions = {}): Promise<ChatReply> {
      const {
        after = 0,
        before,
        send,
        fileBytes,
        fileName,
        queue = true,
        idempotencyKey,
      } = options;
      if (queue && send !== undefined && send.trim() !== "" && fileBytes === undefined) {
        return this._offline(
          (key) => this.chat(chatKey, { ...options, queue: false, idempotencyKey: key }),
          "chat",
          { chat: chatKey, text: send },
          outboxLabel.chat(send),
        );
      }
      let reply: JsonObject;
      if (send === undefined && fileBytes === undefined) {
        const page = before === undefined ? `after=${after}` : `before=${seg(before)}`;
        reply = await this._call("GET", `/chats/${seg(chatKey)}?${page}`);
      } else {
        const keys = await this.e2eKeys("", chatKey);
        this.sealedSends.set(chatKey, keys !== null);
        const body = await chatBody(this.deps.e2e, keys, { text: send ?? "", fileBytes, fileName });
        const timeout = fileBytes === undefined ? defaultTimeoutMs : fileTimeoutMs;
        reply = await this._call("POST", `/chats/${seg(chatKey)}`, body, timeout, idempotencyKey);
      }
      const messages = readList(reply["messages"], "messages", (value) =>
        ChatMessage.fromJson(value),
      );
      const choices = reply["reaction_choices"];
      if (Array.isArray(choices)) this.reactionChoices = choices.map((choice) => anyText(choice));
      return { messages, reactions: Reaction.map(reply["reactions"]) };
    }

    /** Opens sealed messages in place; each opens once, however often it is asked for. */
    openMessages(messages: readonly ChatMessage[]): Promise<void> {
      return openMessages(this.deps.e2e, messages, this.deps.i18n.tr);
    }

    async react(
      chatKey: string,
      messageId: string,
      emoji: string,
    ): Promise<Map<string, Reaction[]>> {
      const reply = await this._call("POST", `/chats/${seg(chatKey)}/react`, {
        id: messageId,
        emoji,
      });
      return Reaction.map(reply["reactions"]);
    }

    chatFileUrl(chatKey: string, fileId: string): URL {
      return this._u(`/chats/${seg(chatKey)}/file/${seg(fileId)}`);
    }

    _mimeOf(fileName: string): string {
      return mimeOf(fileName);
    }

    /** The bytes of a chat file, opened when it is sealed. */
    async chatFile(chatKey: string, file: ChatFile): Promise<Uint8Array> {
      // Ids are the server's own: the same id on another server or chat is another file.
      const cacheKey = JSON.stringify([this.server, chatKey, file.id]);
      const cached = this.fileCache.get(cacheKey);
      if (cached !== undefined) return cached;
      let bytes: Uint8Array | null = null;
      try {
        const url = this.chatFileUrl(chatKey, file.id);
        const reply = await this._download(url);
        if (reply.status === 200) {
          const raw = new Uint8Array(reply.bytes);
          bytes =
            file.key === null ? raw : await this.deps.e2e.openFile(raw, file.key, file.nonce ?? "");
        }
      } catch {
        bytes = null;
      }
      if (bytes === null)
        throw new ApiException(this.deps.i18n.tr("Die Datei konnte nicht geladen werden."), 0);
      if (bytes.length < fileCacheLimit) this.fileCache.set(cacheKey, bytes);
      return bytes;
    }
  };
}
