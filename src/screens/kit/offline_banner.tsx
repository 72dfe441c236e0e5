// Tells the user when the server cannot be reached, what waits to be sent, and that it was sent.

import { useState } from "react";
import { Api } from "../../services/api";
import { Device } from "../../services/device";
import { tr, trCount } from "../../services/i18n";
import { useObservable } from "../../services/observable";
import { Outbox, type OutboxItem, type SentLater } from "../../services/outbox";
import { argb } from "./palette";
import { FadeOut } from "./fade_out";
import { Icon, type IconName } from "./icons";
import { showSnack } from "./navigator";
import { hhmm } from "./times";
import { Button, PulseDot, SoftCard } from "./ui";
import styles from "./offline_banner.module.css";

/** Notices about actions waiting in the outbox; not one of the palette's colours. */
export const queuedAmber = argb(0xffb26a00);
const sentGreen = argb(0xff0e7a5a);
const refusedRed = argb(0xffc62828);
/**
 * Limits the rows of the connection card only; its title still counts the whole queue, and the
 * refusal notice lists all its entries.
 */
const maxLines = 5;
/**
 * Compared with whole elapsed minutes, and the limit itself is already too old.
 */
const sentCardMinutes = 10;

export type BannerCard = "cached" | "offline" | "sent" | "none";

/** Which card the banner shows; the first rule that holds wins. */
export function bannerCard(
  items: readonly OutboxItem[],
  online: boolean,
  sentLater: SentLater | null,
  cachedAt: Date | null,
  nowMs: number,
): BannerCard {
  // Needs an empty queue: with reports waiting, the offline card has to show instead, as it lists
  // them and offers the retry button.
  if (items.length === 0 && !online && cachedAt !== null) return "cached";
  // A waiting report is reason enough even when the flag says online. From here on the queue is
  // empty and the connection is up.
  if (items.length > 0 || !online) return "offline";
  // Cutting to whole minutes keeps the card for the full tenth minute: 9 min 59 s gives 9 and
  // shows it, 10 min gives 10 and does not.
  if (sentLater !== null && Math.trunc((nowMs - sentLater.at.getTime()) / 60_000) < sentCardMinutes)
    return "sent";
  return "none";
}

/** The cache's time: the time alone today, else day and month before it. */
export function cacheTimeText(at: Date, now: Date): string {
  // Compares local calendar fields, not a span of 24 hours: at 09:30, a cache from 23:40 the
  // evening before already gets its date.
  const today =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  // getMonth counts from 0, so 5 January has month 0 and is written "5.1.". The year is left out.
  return today ? hhmm(at) : `${at.getDate()}.${at.getMonth() + 1}. ${hhmm(at)}`;
}

/**
 * Everything that differs between the cards, so that CardView can draw them all without asking
 * which one it has.
 */
interface CardContent {
  color: string;
  icon: IconName;
  title: string;
  body: string;
  /**
   * The full list; CardView cuts it to the rows that fit.
   */
  lines: readonly OutboxItem[];
  lineIcon: IconName;
  pulse: boolean;
  button: { label: string; onPress: () => void } | null;
}

/**
 * Also runs while a card fades out. The card is then the one last shown, but the other arguments
 * are already the current ones, so it must cope with a cache time or sent list that has just
 * become null.
 */
function content(
  card: Exclude<BannerCard, "none">,
  items: readonly OutboxItem[],
  sentLater: SentLater | null,
  cachedAt: Date | null,
  now: Date,
): CardContent {
  if (card === "cached") {
    return {
      color: queuedAmber,
      icon: "cloud_off",
      title: tr("Keine Verbindung · Stand von {t}", {
        t: cachedAt === null ? "" : cacheTimeText(cachedAt, now),
      }),
      body: tr(
        "Das sind die zuletzt geladenen Daten. Meldungen werden gesendet, sobald der Server wieder erreichbar ist.",
      ),
      lines: [],
      lineIcon: "schedule",
      pulse: true,
      button: null,
    };
  }
  if (card === "offline") {
    // Selects between two wordings of the same card: 0 gives "Kein Netz" without a button, as
    // there is nothing to retry; 1 gives the singular and 7 the plural with its number.
    const n = items.length;
    return {
      color: queuedAmber,
      icon: n === 0 ? "wifi_off" : "cloud_upload",
      title:
        n === 0
          ? tr("Kein Netz")
          : trCount(n, "Kein Netz · 1 Meldung wartet", "Kein Netz · {n} Meldungen warten"),
      body:
        n === 0
          ? tr(
              "Was du jetzt meldest, bleibt auf dem Handy und wird automatisch gesendet, sobald wieder Netz da ist.",
            )
          : tr(
              "Gespeichert auf dem Handy, wird automatisch gesendet, sobald wieder Netz da ist. Dein Netzwerk sieht es erst dann.",
            ),
      lines: items,
      lineIcon: "schedule",
      pulse: true,
      button: n === 0 ? null : { label: tr("Jetzt versuchen"), onPress: () => void Outbox.flush() },
    };
  }
  // Only "sent" is left here. Pressing OK sets sentLater to null, so during the fade that follows
  // the list of lines is empty while title and text stay.
  return {
    color: sentGreen,
    icon: "cloud_done",
    title: tr("Wieder Netz · nachträglich gesendet"),
    body: tr("Dein Netzwerk hat jetzt alles bekommen."),
    lines: sentLater?.items ?? [],
    lineIcon: "check",
    pulse: false,
    button: { label: tr("OK"), onPress: () => Outbox.sentLater.set(null) },
  };
}

/** The queued actions the server refused, each with its reason, until the user dismisses them. */
function RefusedNotice({ big = false }: { big?: boolean }) {
  // Reads the outbox directly, so every mounted notice disappears once the list is emptied. Unlike
  // the connection card it goes without a fade.
  const refused = useObservable(Outbox.refused);
  if (refused.length === 0) return null;
  return (
    <div
      className={styles.banner}
      data-big={big}
      role="alert"
      style={{ "--card-color": refusedRed }}
    >
      <SoftCard color={`color-mix(in srgb, ${refusedRed} 12%, transparent)`}>
        <div className={styles.head}>
          <span className={styles.icon}>
            <Icon name="warning" />
          </span>
          <span className={styles.title}>
            {trCount(refused.length, "1 Meldung nicht gesendet", "{n} Meldungen nicht gesendet")}
          </span>
        </div>
        <p className={styles.body}>{tr("Vom Server abgelehnt:")}</p>
        {refused.map(({ item, reason }) => (
          <div key={item.id} className={styles.refusedLine}>
            <span className={styles.lineIcon}>
              <Icon name="close" />
            </span>
            <span className={styles.refusedText}>
              {hhmm(item.at)} · {item.label}: {reason}
            </span>
          </div>
        ))}
        <div className={styles.button}>
          <Button variant="text" label={tr("OK")} onPress={() => Outbox.dismissRefused()} />
        </div>
      </SoftCard>
    </div>
  );
}

/** The refusals over the tabs that show no connection card, just above the tab bar. */
export function RefusedNoticeDock() {
  return (
    <div className={styles.dock}>
      <RefusedNotice />
    </div>
  );
}

/** The connection card near the top of a screen; nothing at all while all is well. */
export function OfflineBanner({ big = false }: { big?: boolean }) {
  // The two cards are decided independently and can show together, with the refusals on top.
  return (
    <>
      <RefusedNotice big={big} />
      <ConnectionCard big={big} />
    </>
  );
}

/**
 * Chooses the card from the current outbox and cache state and keeps the previous one on screen
 * for its fade. All hooks must stay above the early return, as React needs the same hooks in each
 * render.
 */
function ConnectionCard({ big }: { big: boolean }) {
  const items = useObservable(Outbox.items);
  const online = useObservable(Outbox.online);
  const sentLater = useObservable(Outbox.sentLater);
  const cachedAt = useObservable(Api.cachedAt);
  // No timer of its own: a sent card past its time goes at the next render.
  const now = new Date(Device.clock.now());
  // The same moment decides the card and later words the cache time, so both agree about what
  // counts as now.
  const card = bannerCard(items, online, sentLater, cachedAt, now.getTime());
  // The card that goes fades out as the one it was.
  const [lastCard, setLastCard] = useState(card);
  // Setting state during render makes React run this component again before it shows anything. The
  // comparison stops that from looping, and leaving out "none" is what preserves the last visible
  // card.
  if (card !== "none" && card !== lastCard) setLastCard(card);
  // When the connection returns with nothing to report, card is "none" and shown is still
  // "offline": the same card is drawn with show false and fades.
  const shown = card === "none" ? lastCard : card;
  // Holds only until a first card has appeared, since lastCard never goes back to "none". After
  // that, FadeOut takes the card away.
  if (shown === "none") return null;
  const c = content(shown, items, sentLater, cachedAt, now);
  return (
    <FadeOut show={card !== "none"}>
      <CardView card={shown} big={big} c={c} />
    </FadeOut>
  );
}

/**
 * The key on the outer element makes React build a new one when the kind of card changes, instead
 * of reworking the old card in place.
 */
function CardView({ card, big, c }: { card: BannerCard; big: boolean; c: CardContent }) {
  return (
    <div key={card} className={styles.banner} data-big={big} style={{ "--card-color": c.color }}>
      <SoftCard color={`color-mix(in srgb, ${c.color} 14%, transparent)`}>
        <div className={styles.head}>
          <span className={styles.icon}>
            <Icon name={c.icon} />
          </span>
          <span className={styles.title}>{c.title}</span>
          {c.pulse && <PulseDot color={c.color} size={9} />}
        </div>
        <p className={styles.body}>{c.body}</p>
        {c.lines.slice(0, maxLines).map((item) => (
          <div key={item.id} className={styles.line}>
            <span className={styles.lineIcon}>
              <Icon name={c.lineIcon} />
            </span>
            <span className={styles.lineText}>
              {hhmm(item.at)} · {item.label}
            </span>
          </div>
        ))}
        {c.button !== null && (
          <div className={styles.button}>
            <Button variant="text" label={c.button.label} onPress={c.button.onPress} />
          </div>
        )}
      </SoftCard>
    </div>
  );
}

/** The notice that the action just taken waits in the outbox instead of reaching the server. */
export function showQueuedSnack(): void {
  // No text colour is given, so the snack host uses white on this background. If another snack is
  // showing, the navigator queues this one behind it.
  showSnack(tr("Kein Netz. Gespeichert – wird automatisch gesendet, sobald wieder Netz da ist."), {
    background: queuedAmber,
    icon: "cloud_upload",
    durationMs: 4000,
  });
}
