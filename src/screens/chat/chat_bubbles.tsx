// The thread of one chat as it shows: day headers, the message bubbles with their photos, files
// and reactions, and the texts that still wait for the network.

import { useEffect, useRef, type MouseEvent } from "react";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import type { ChatFile, ChatInfo, ChatMessage } from "../../services/models_chat";
import type { OutboxItem } from "../../services/outbox";
import { FileView, ImageOnly, openChatFile } from "./chat_attachments";
import { ReactionPill } from "./chat_reactions";
import { dayKey, emojiOnly, pendingText } from "./chat_thread";
import { Icon } from "../kit/icons";
import { FadeSlideIn } from "../kit/motion";
import { hhmm, longDate } from "../kit/times";
import styles from "./chat_screen.module.css";

// How long a tap waits for a second one before it counts as a single tap.
const doubleTapMs = 280;
/**
 * U+FE0F after U+2764 asks for the coloured emoji form instead of the plain text sign. A double
 * tap hands exactly this two-part string to onReact.
 */
const heart = "\u{2764}\u{FE0F}";

/**
 * Message times are in seconds, while Date counts milliseconds.
 */
const timeOf = (at: number): string => hhmm(new Date(at * 1000));

/**
 * A tap that may become a double tap: the single tap's action waits briefly and is dropped when
 * a second tap follows. The waiting ends with the view.
 */
function useTaps(onDoubleTap: (() => void) | null) {
  // Holds the function that calls off the waiting tap, as returned by Device.clock.setTimeout, not
  // a timer id. It is null while nothing waits.
  const pending = useRef<(() => void) | null>(null);
  const lastClick = useRef<number | null>(null);
  // The ref is read when the view goes away, so whichever tap waits at that moment is called off
  // and no file opens after the message has gone.
  useEffect(() => () => pending.current?.(), []);
  const cancel = () => {
    pending.current?.();
    pending.current = null;
  };
  const tap = (action: () => void) => {
    // With no double tap to wait for, the action runs at once instead of 280 ms late.
    if (onDoubleTap === null) {
      action();
      return;
    }
    // The second tap of a pair comes through here too. Dropping the first timer before setting a
    // new one leaves at most one action waiting.
    cancel();
    pending.current = Device.clock.setTimeout(() => {
      // Cleared before the action runs, so a later cancel does not call off a timer that has
      // already fired.
      pending.current = null;
      action();
    }, doubleTapMs);
  };
  // Sits on the element around the photo or file button, so on a second tap the button's own
  // handler has already queued its action through tap when the click bubbles up here. The cancel
  // below drops that action, and only the reaction remains.
  const onClick = (event: MouseEvent) => {
    // Some touch screens count every tap as a first click, so the time between them counts too.
    const now = Device.clock.now();
    const previous = lastClick.current;
    lastClick.current = now;
    // Clicks at 1000 and 1200 ms are 200 apart and count as a pair; at 1000 and 1280 they are not
    // quick, and only a click count of 2 from the browser still makes them one.
    const quick = previous !== null && now - previous < doubleTapMs;
    if ((event.detail !== 2 && !quick) || onDoubleTap === null) return;
    // Forgetting the time keeps a fast third tap from pairing with the second; it starts a new
    // count.
    lastClick.current = null;
    cancel();
    onDoubleTap();
  };
  return { tap, onClick };
}

const menuKeys = new Set(["Enter", " ", "ContextMenu"]);

function MessageItem({
  chat,
  message,
  onReact,
  onMenu,
}: {
  chat: ChatInfo;
  message: ChatMessage;
  onReact: (message: ChatMessage, emoji: string) => void;
  onMenu: (message: ChatMessage) => void;
}) {
  const readable = !message.unreadable;
  // The hook runs for every message, as React requires; an unreadable one passes null, which turns
  // the double tap off.
  const taps = useTaps(readable ? () => onReact(message, heart) : null);
  // An unreadable message is drawn without its file, so there is nothing to open.
  const file = readable ? message.file : null;
  const sender = !message.mine && chat.isNetwork ? message.from : null;
  const time = timeOf(message.at);
  const { tap, onClick } = taps;
  const open = (f: ChatFile) => tap(() => void openChatFile(chat.key, f));
  // A message without a file gives undefined here, which the comparison turns into false. Where
  // this is true, file is known not to be null.
  const imageOnly = file?.image === true && message.text.length === 0;
  return (
    <div className={styles.row} data-mine={message.mine}>
      <FadeSlideIn index={0}>
        <div className={styles.item} data-mine={message.mine} data-image-only={imageOnly}>
          <div
            className={styles.gestures}
            role="article"
            // A focused message opens its long-press menu from the keyboard.
            tabIndex={readable ? 0 : undefined}
            onClick={onClick}
            onContextMenu={(event) => {
              event.preventDefault();
              onMenu(message);
            }}
            onKeyDown={(event) => {
              // Key presses on the photo or file button inside bubble up to here. Checking the
              // target leaves Enter and Space on that button to open the file.
              if (event.target !== event.currentTarget || !menuKeys.has(event.key)) return;
              // Otherwise Space would also scroll the page.
              event.preventDefault();
              onMenu(message);
            }}
          >
            {imageOnly ? (
              <ImageOnly
                chatKey={chat.key}
                message={message}
                file={file}
                sender={sender}
                time={time}
                onOpen={() => open(file)}
              />
            ) : (
              <div className={styles.bubble} data-mine={message.mine}>
                {sender !== null && <span className={styles.sender}>{sender}</span>}
                {file !== null && (
                  <FileView
                    chatKey={chat.key}
                    file={file}
                    mine={message.mine}
                    onOpen={() => open(file)}
                  />
                )}
                {message.text !== "" && (
                  <span className={styles.text} data-emoji={emojiOnly(message.text)}>
                    {message.text}
                  </span>
                )}
                <span className={styles.time}>{time}</span>
              </div>
            )}
          </div>
          {message.reactions.length > 0 && (
            <div className={styles.reactions}>
              {message.reactions.map((reaction) => (
                <ReactionPill
                  key={`${message.id}${reaction.emoji}`}
                  reaction={reaction}
                  onTap={() => onReact(message, reaction.emoji)}
                />
              ))}
            </div>
          )}
        </div>
      </FadeSlideIn>
    </div>
  );
}

/**
 * The item's time goes to hhmm unconverted, unlike the seconds of a sent message.
 */
function PendingBubble({ item }: { item: OutboxItem }) {
  return (
    <div className={styles.row} data-mine="true">
      <div className={styles.pending}>
        <span className={styles.text}>{pendingText(item)}</span>
        <span className={styles.pendingTime}>
          {tr("wartet auf Netz · {t}", { t: hhmm(item.at) })}
          <Icon name="schedule" size={13} />
        </span>
      </div>
    </div>
  );
}

export function Thread({
  chat,
  messages,
  from,
  pending,
  onReact,
  onMenu,
}: {
  chat: ChatInfo;
  messages: readonly ChatMessage[];
  /** the index of the oldest message drawn */
  from: number;
  pending: readonly OutboxItem[];
  onReact: (message: ChatMessage, emoji: string) => void;
  onMenu: (message: ChatMessage) => void;
}) {
  // A header wherever the local day differs from the message before, the first one included.
  const start = Math.max(0, from - 1);
  // Starts one message before the first drawn one, so that one can also be compared with its
  // predecessor without computing days for the whole chat.
  const days = messages.slice(start).map((m) => dayKey(m.at));
  return (
    <>
      {messages.slice(from).map((message, drawn) => {
        const index = from + drawn;
        // With from at 20, start is 19, and the first drawn message compares days[1] with days[0].
        // With from at 0, the index test answers first, so days[-1] is never read.
        const header = index === 0 || days[index - start] !== days[index - start - 1];
        return (
          <div key={message.id}>
            {header && (
              <p className={styles.day} role="heading" aria-level={2}>
                {longDate(new Date(message.at * 1000))}
              </p>
            )}
            <MessageItem chat={chat} message={message} onReact={onReact} onMenu={onMenu} />
          </div>
        );
      })}
      {pending.map((item) => (
        <PendingBubble key={item.id} item={item} />
      ))}
    </>
  );
}
