// One chat: the messages with day headers, photos, files and reactions, the texts that wait for
// the network, and the input row. New messages are asked for every 4 seconds.

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
} from "react";
import { flushSync } from "react-dom";
import type { PickedFile } from "../../platform/types";
import { Api } from "../../services/api";
import { type ChatReply } from "../../services/api_chat";
import { ApiException } from "../../services/api_exception";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import { Reaction, type ChatInfo, type ChatMessage } from "../../services/models_chat";
import { useObservable } from "../../services/observable";
import { Outbox, QueuedOffline } from "../../services/outbox";
import { chooseAttachment } from "./chat_attachments";
import { Thread } from "./chat_bubbles";
import { copyAnswer, moreAnswer, showReactMenu } from "./chat_reactions";
import {
  applyReactionMap,
  chatTextMax,
  earlierFrom,
  freshMessages,
  insertEmoji,
  newestFrom,
  pendingTexts,
} from "./chat_thread";
import { showEmojiSheet } from "./emoji_sheet";
import { Icon } from "../kit/icons";
import { Pressable } from "../kit/motion";
import { AppBar, appNavigator, showSnack } from "../kit/navigator";
import { OfflineBanner } from "../kit/offline_banner";
import { Button, Spinner } from "../kit/ui";
import styles from "./chat_screen.module.css";

const pollEveryMs = 4_000;
/** The largest file a message may carry: 10 MiB, that size itself allowed. */
export const fileLimit = 10 * 1024 * 1024;

/** What the user is told of a failed call. */
export function failureText(error: unknown): string {
  return error instanceof ApiException
    ? error.error
    : tr("Die Antwort des Servers war nicht lesbar.");
}

export function ChatScreen({
  chat,
  firstReply,
}: {
  chat: ChatInfo;
  /** The whole chat, asked for already when it was tapped; the page asks itself without. */
  firstReply?: Promise<ChatReply>;
}) {
  const firstLoad = useRef(firstReply);
  // The held messages; the ref lets replies that arrive later see every earlier merge.
  const messages = useRef<ChatMessage[]>([]);
  const [held, setHeld] = useState<readonly ChatMessage[]>([]);
  // The oldest message drawn: a long chat draws its newest ones first and earlier ones as the
  // user scrolls up, so that opening it lays out one screenful or two, not the whole history.
  const [from, setFrom] = useState(0);
  // How far from the bottom the view stood when earlier messages were asked for.
  const keepBottom = useRef<number | null>(null);
  // Earlier messages are being opened.
  const earlier = useRef(false);
  // The server has no messages before the oldest held.
  const allHeld = useRef(false);
  const loadedRef = useRef(false);
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const [text, setText] = useState("");
  const textRef = useRef("");
  // The field's selection as the user left it; null until they place the cursor.
  const selection = useRef<{ start: number; end: number } | null>(null);
  const [cursor, setCursor] = useState<{ at: number } | null>(null);
  const [scrollRequest, setScrollRequest] = useState(0);
  const shown = useRef(true);
  // Read through a call, so that a check after an await is not taken as settled by an earlier one.
  const isShown = useCallback(() => shown.current, []);
  // Reactions change inside the held messages; a new list makes the view take them.
  const repaint = useCallback(() => setHeld([...messages.current]), []);
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const items = useObservable(Outbox.items);
  const online = useObservable(Outbox.online);

  const setInput = useCallback((next: string) => {
    textRef.current = next;
    setText(next);
  }, []);

  const clearInput = useCallback(() => {
    setInput("");
    selection.current = null;
  }, [setInput]);

  const merge = useCallback(
    async ({ messages: received, reactions }: ChatReply) => {
      // What gets drawn is opened first: the newest ones of a chat opened afresh, else all new
      // ones. Another reply may land meanwhile; then the count is made again.
      let fresh = freshMessages(messages.current, received);
      for (;;) {
        const base = messages.current;
        await Api.openMessages(base.length === 0 ? fresh.slice(newestFrom(fresh.length)) : fresh);
        if (!isShown()) return;
        if (messages.current === base) break;
        fresh = freshMessages(messages.current, received);
      }
      if (fresh.length > 0 || !loadedRef.current) {
        const first = messages.current.length === 0;
        messages.current = [...messages.current, ...fresh];
        applyReactionMap(messages.current, reactions);
        loadedRef.current = true;
        // Drawn in this task: left to the scheduler, the browser would first paint the
        // spinner once more.
        flushSync(() => {
          if (first) setFrom(newestFrom(fresh.length));
          setLoaded(true);
          setError(null);
          repaint();
          setScrollRequest((n) => n + 1);
        });
        return;
      }
      setError(null);
      if (applyReactionMap(messages.current, reactions)) repaint();
    },
    [repaint, isShown],
  );

  const load = useCallback(() => {
    const first = firstLoad.current;
    firstLoad.current = undefined;
    // Each load asks from the newest message held when it starts.
    const after = messages.current.at(-1)?.at ?? 0;
    return (first ?? Api.chat(chat.key, { after })).then(
      (received) => (isShown() ? merge(received) : undefined),
      (e: unknown) => {
        if (isShown()) setError(failureText(e));
      },
    );
  }, [chat.key, merge, isShown]);

  useEffect(() => {
    shown.current = true;
    void load();
    const stop = Device.clock.setInterval(() => void load(), pollEveryMs);
    return () => {
      shown.current = false;
      stop();
    };
  }, [load]);

  useLayoutEffect(() => {
    const view = list.current;
    if (scrollRequest > 0 && view !== null) view.scrollTop = view.scrollHeight;
  }, [scrollRequest]);

  // Earlier messages go in above what the user reads, so the view keeps its distance from the
  // bottom.
  useLayoutEffect(() => {
    const view = list.current;
    const keep = keepBottom.current;
    keepBottom.current = null;
    if (view !== null && keep !== null) view.scrollTop = view.scrollHeight - keep;
  }, [from, held]);

  // Earlier messages are drawn while the view stands within a screen of the top: they are there
  // before the user scrolls up to them, and a tall screen is filled.
  const drawEarlier = useCallback(() => {
    const view = list.current;
    if (view === null || earlier.current) return;
    if (view.scrollTop > view.clientHeight) return;
    const oldest = messages.current[0];
    if (from === 0) {
      if (oldest === undefined || allHeld.current) return;
      // Everything held is drawn: the server's page before it comes next.
      earlier.current = true;
      void Api.chat(chat.key, { before: oldest.id })
        .then(async ({ messages: page, reactions }) => {
          const older = freshMessages(messages.current, page);
          const next = newestFrom(older.length);
          await Api.openMessages(older.slice(next));
          earlier.current = false;
          if (!isShown()) return;
          if (older.length === 0) allHeld.current = true;
          messages.current = [...older, ...messages.current];
          applyReactionMap(messages.current, reactions);
          keepBottom.current = view.scrollHeight - view.scrollTop;
          setFrom(next);
          repaint();
        })
        .catch(() => {
          earlier.current = false;
        });
      return;
    }
    earlier.current = true;
    const next = earlierFrom(from);
    void Api.openMessages(messages.current.slice(next, from)).then(() => {
      earlier.current = false;
      if (!isShown()) return;
      keepBottom.current = view.scrollHeight - view.scrollTop;
      setFrom(next);
    });
  }, [from, isShown, chat.key, repaint]);

  useEffect(drawEarlier, [drawEarlier, held]);

  useLayoutEffect(() => {
    if (cursor === null) return;
    field.current?.setSelectionRange(cursor.at, cursor.at);
    selection.current = { start: cursor.at, end: cursor.at };
  }, [cursor]);

  const send = async (file?: PickedFile) => {
    const t = textRef.current.trim();
    if ((t === "" && file === undefined) || sendingRef.current) return;
    const tooBig = () => showSnack(tr("Die Datei ist zu groß (höchstens 10 MB)."));
    // Checked before a single byte is read, so a huge file never fills the memory.
    if (file !== undefined && file.size > fileLimit) {
      tooBig();
      return;
    }
    sendingRef.current = true;
    setSending(true);
    try {
      let bytes: Uint8Array | undefined;
      if (file !== undefined) {
        try {
          bytes = await file.read();
        } catch {
          if (isShown()) showSnack(tr("Die Datei konnte nicht gelesen werden."));
          return;
        }
        // A file that grew after it was picked is measured again.
        if (bytes.length > fileLimit) {
          if (isShown()) tooBig();
          return;
        }
      }
      const received = await Api.chat(
        chat.key,
        file === undefined ? { send: t } : { send: t, fileName: file.name, fileBytes: bytes },
      );
      if (!isShown()) return;
      clearInput();
      await merge(received);
    } catch (e) {
      if (!isShown()) return;
      if (e instanceof QueuedOffline) {
        clearInput();
        setScrollRequest((n) => n + 1);
      } else {
        showSnack(failureText(e));
      }
    } finally {
      sendingRef.current = false;
      if (isShown()) setSending(false);
    }
  };

  const attach = async () => {
    const source = await chooseAttachment();
    if (source === undefined || !isShown()) return;
    let picked: PickedFile | null;
    try {
      picked =
        source === "file"
          ? await Device.pickers.pickFile()
          : await Device.pickers.pickImage(source);
    } catch {
      if (isShown()) showSnack(tr("Die Datei konnte nicht gelesen werden."));
      return;
    }
    if (picked !== null && isShown()) await send(picked);
  };

  const react = async (message: ChatMessage, emoji: string) => {
    Device.haptics.selectionClick();
    const previous = message.reactions;
    message.reactions = Reaction.toggle(previous, emoji, Api.lastState?.name ?? "");
    repaint();
    try {
      const map = await Api.react(chat.key, message.id, emoji);
      if (isShown() && applyReactionMap(messages.current, map)) repaint();
    } catch (e) {
      if (!isShown()) return;
      message.reactions = previous;
      repaint();
      showSnack(failureText(e));
    }
  };

  const menu = async (message: ChatMessage) => {
    if (message.unreadable) return;
    Device.haptics.impact("medium");
    const current = message.reactions.find((r) => r.mine)?.emoji ?? null;
    const answer = await showReactMenu(Api.reactionChoices, current, message.text !== "");
    if (answer === undefined || !isShown()) return;
    if (answer === copyAnswer) {
      try {
        await Device.clipboard.writeText(message.text);
        if (isShown()) showSnack(tr("Kopiert."));
      } catch {
        // Without a clipboard there is nothing to tell but that nothing was copied.
      }
    } else if (answer === moreAnswer) {
      await showEmojiSheet((picked) => {
        appNavigator.pop();
        void react(message, picked);
      });
    } else {
      void react(message, answer);
    }
  };

  const addEmoji = (emoji: string) => {
    const at = selection.current;
    const edit = insertEmoji(textRef.current, at?.start ?? -1, at?.end ?? -1, emoji, chatTextMax);
    if (edit === null) return;
    setInput(edit.text);
    setCursor({ at: edit.cursor });
  };

  const keyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void send();
  };

  // The lock line tells only what is true: sealed messages here, or the last send went sealed.
  const sealed = held.some((m) => m.e2e !== null) || Api.sealedSends.get(chat.key) === true;
  const pending = pendingTexts(items, chat.key);

  return (
    <div className={styles.screen}>
      <AppBar
        title={
          <span className={styles.title}>
            <span className={styles.name}>{chat.name}</span>
            {sealed && (
              <span className={styles.lock}>
                {chat.isNetwork
                  ? tr("🔒 Ende-zu-Ende verschlüsselt · alle im Netzwerk lesen mit")
                  : tr("🔒 Ende-zu-Ende verschlüsselt")}
              </span>
            )}
          </span>
        }
      />
      <div className={styles.banners}>
        <OfflineBanner />
        {error !== null && online && (
          <div className={styles.error} role="alert">
            <Icon name="error" />
            <span className={styles.errorText}>{error}</span>
            <Button variant="text" label={tr("Nochmal")} onPress={() => void load()} />
          </div>
        )}
      </div>
      <div ref={list} className={styles.list} onScroll={drawEarlier}>
        {!loaded && error === null ? (
          <div className={styles.center}>
            <Spinner />
          </div>
        ) : held.length > 0 ? (
          <Thread
            chat={chat}
            messages={held}
            from={from}
            pending={pending}
            onReact={(m, e) => void react(m, e)}
            onMenu={(m) => void menu(m)}
          />
        ) : (
          <p className={styles.center}>{tr("Noch keine Nachrichten. Schreib die erste.")}</p>
        )}
      </div>
      <div className={styles.inputRow}>
        <button
          type="button"
          className={styles.attach}
          aria-label={tr("Foto oder Datei anhängen")}
          title={tr("Foto oder Datei anhängen")}
          disabled={sending}
          onClick={() => void attach()}
        >
          <Icon name="add_circle" size={28} />
        </button>
        <div className={styles.field}>
          <textarea
            ref={field}
            className={styles.input}
            rows={1}
            value={text}
            placeholder={tr("Nachricht")}
            aria-label={tr("Nachricht")}
            maxLength={chatTextMax}
            autoCapitalize="sentences"
            enterKeyHint="send"
            onChange={(event) => setInput(event.target.value)}
            onSelect={(event) => {
              const { selectionStart, selectionEnd } = event.currentTarget;
              selection.current = { start: selectionStart, end: selectionEnd };
            }}
            onKeyDown={keyDown}
          />
          <button
            type="button"
            className={styles.emoji}
            aria-label={tr("Smileys")}
            title={tr("Smileys")}
            onClick={() => void showEmojiSheet(addEmoji)}
          >
            <Icon name="mood" />
          </button>
        </div>
        <Pressable>
          <button
            type="button"
            className={styles.send}
            aria-label={tr("Senden")}
            title={tr("Senden")}
            disabled={sending}
            aria-busy={sending || undefined}
            onClick={() => void send()}
          >
            {sending ? <Spinner size={20} stroke={2} color="#fff" /> : <Icon name="send" />}
          </button>
        </Pressable>
      </div>
    </div>
  );
}

/** Opens a chat as a page; completes when it is closed. */
export async function openChat(chat: ChatInfo): Promise<void> {
  // Asked for before the page is built, so the server answers while it is.
  const firstReply = Api.chat(chat.key);
  // The page takes its failure; until it does, none is reported as unhandled.
  firstReply.catch(() => undefined);
  await appNavigator.push(<ChatScreen chat={chat} firstReply={firstReply} />);
}
