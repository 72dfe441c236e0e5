// The chat tab: one chat per network and one per person, with the last message and the unread
// count. It refreshes every 20 seconds and whenever the user comes back from a chat.

import { Api } from "../../services/api";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import type { ChatInfo } from "../../services/models_chat";
import { failureText, openChat } from "./chat_screen";
import { PullToRefresh } from "../kit/pull_to_refresh";
import { useServerList } from "../kit/server_list";
import { Icon } from "../kit/icons";
import { HelpButton } from "../help/help_button";
import { PageScaffold } from "../kit/navigator";
import { hhmm } from "../kit/times";
import { Avatar, EmptyState, SectionTitle, SoftCard, Spinner } from "../kit/ui";
import styles from "./chat_list_screen.module.css";

const refreshEveryMs = 20_000;

/** The time of the last message: the time alone today, else day and month ("3.2."). */
export function chatWhen(at: number | null, nowMs: number): string {
  // A chat without messages has no time, and its tile leaves the place blank.
  if (at === null) return "";
  const date = new Date(at * 1000);
  const now = new Date(nowMs);
  // All three parts must match, since the day number alone repeats every month. A message from
  // 23:59 on 2 February, seen at noon on the 3rd, therefore shows "2.2." and not the time.
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  // getMonth counts from 0, so February is 1 and needs the added one. The year is left out, so a
  // message from a year ago reads like a recent one.
  return today ? hhmm(date) : `${date.getDate()}.${date.getMonth() + 1}.`;
}

/**
 * lastFrom has three meanings here: null shows the text alone, an empty string marks the user's
 * own message ("Du: Hallo"), and anything else is put in front as the sender's name.
 */
function subtitle(chat: ChatInfo): string {
  // Tested first, so a chat without a last message never shows a sender before an empty text.
  if (chat.last === null) {
    return chat.isNetwork ? tr("Nachricht an alle im Netzwerk") : tr("Noch keine Nachrichten");
  }
  if (chat.lastFrom === null) return chat.last;
  return `${chat.lastFrom === "" ? tr("Du") : chat.lastFrom}: ${chat.last}`;
}

/**
 * The time label is worked out while drawing, so a tile left on screen past midnight changes from
 * time to date only when it is drawn again.
 */
function ChatTile({ chat, onOpen }: { chat: ChatInfo; onOpen: () => void }) {
  return (
    <button type="button" className={styles.tile} onClick={onOpen}>
      {chat.isNetwork ? (
        <Avatar name={chat.name} size={48} icon="groups" />
      ) : (
        <Avatar name={chat.name} size={48} />
      )}
      <span className={styles.texts}>
        <span className={styles.name} data-unread={chat.unread > 0}>
          {chat.name}
        </span>
        <span className={styles.last}>{subtitle(chat)}</span>
      </span>
      <span className={styles.trailing}>
        <span className={styles.when}>{chatWhen(chat.at, Device.clock.now())}</span>
        {chat.unread > 0 && <span className={styles.badge}>{chat.unread}</span>}
      </span>
    </button>
  );
}

function Section({
  title,
  chats,
  onOpen,
}: {
  title: string;
  chats: readonly ChatInfo[];
  onOpen: (chat: ChatInfo) => void;
}) {
  // Leaves out the heading as well, so a user with only network chats sees no empty "Personen"
  // card.
  if (chats.length === 0) return null;
  return (
    <section className={styles.section}>
      <SectionTitle text={title} />
      <SoftCard padding={0}>
        <div className={styles.rows}>
          {chats.map((chat) => (
            <ChatTile key={chat.key} chat={chat} onOpen={() => onOpen(chat)} />
          ))}
        </div>
      </SoftCard>
    </section>
  );
}

/**
 * Defined outside the component so that it stays the same function on every draw; one created
 * inside would look new to the hook each time.
 */
const loadChats = () => Api.chats();

export function ChatListScreen() {
  // chats is null until a first list arrives, and error is separate from it. Both null shows the
  // spinner; an error beside a list puts the card above the old rows; an empty list shows the
  // empty state, while both sections draw nothing.
  const { items: chats, error, load } = useServerList(loadChats, failureText, refreshEveryMs);

  const open = (chat: ChatInfo) => {
    // Loading waits for the promise of openChat, which settles once the chat is closed, so the
    // unread counts and last messages reflect what happened there without waiting for the next
    // 20-second refresh.
    void openChat(chat).then(() => load());
  };

  return (
    <PageScaffold title={tr("Chat")} actions={<HelpButton />}>
      <PullToRefresh onRefresh={load}>
        <div className={styles.list}>
          {error !== null && (
            <SoftCard>
              <div className={styles.error} role="alert">
                <Icon name="error" />
                <span>{error}</span>
              </div>
            </SoftCard>
          )}
          {chats === null && error === null && (
            <div className={styles.spinner}>
              <Spinner />
            </div>
          )}
          {chats?.length === 0 && (
            <EmptyState
              emoji="💬"
              title={tr("Noch keine Chats")}
              body={tr("Sobald du in einem Netzwerk bist, kannst du hier schreiben.")}
            />
          )}
          {chats !== null && (
            <>
              <Section
                title={tr("Netzwerke")}
                chats={chats.filter((c) => c.isNetwork)}
                onOpen={open}
              />
              <Section
                title={tr("Personen")}
                chats={chats.filter((c) => !c.isNetwork)}
                onOpen={open}
              />
            </>
          )}
        </div>
      </PullToRefresh>
    </PageScaffold>
  );
}
