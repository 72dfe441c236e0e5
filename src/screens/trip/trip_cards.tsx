// The two cards of an open trip: another person's, where the network sees it and acts on it, and
// the user's own. Both are views only; every server action is a callback of their owner.

import { Device } from "../../services/device";
import { FallDetector } from "../../services/fall_detector";
import { tr } from "../../services/i18n";
import { callNumber, openWebLink } from "../../services/launcher";
import type { Checkin } from "../../services/models_trip";
import { useObservable } from "../../services/observable";
import { Outbox } from "../../services/outbox";
import { shareTrip } from "../../services/trip_share";
import { Icon, type IconName } from "../kit/icons";
import { locModeLabel } from "./loc_mode";
import { Pressable, RollingText } from "../kit/motion";
import { showDialog, showSnack } from "../kit/navigator";
import { AlertDialog } from "../kit/overlay_hosts";
import { NudgeBox } from "./nudge_box";
import { openTripMap } from "../map/open_trip_map";
import { TripMapPreview } from "../map/trip_map_preview";
import { queuedAmber } from "../kit/offline_banner";
import { Pal } from "../kit/palette";
import { hhmm, hmSec, useRepaint } from "../kit/times";
import { minutesLeft, TripProgress, tripTone, tripWindowText } from "./trip_progress";
import { Avatar, BrandButton, Button, CountdownRing, Pill, PulseDot, SoftCard } from "../kit/ui";
import styles from "./trip_cards.module.css";
import { Emoji } from "../kit/emoji";

/**
 * Keeps seconds and the minutes after an hour two digits wide, so 5 becomes 05.
 */
const two = (n: number): string => String(n).padStart(2, "0");

/** The countdown to `targetSec`: minutes (never folded into hours), a colon, two-digit seconds. */
export function mmss(targetSec: number, nowMs: number): string {
  // The target is in seconds and the clock in milliseconds; the difference is kept in milliseconds
  // until it is cut below.
  const ms = targetSec * 1000 - nowMs;
  // Without this guard, one second past the target would read 0:-1, because the remainder keeps
  // the sign of a negative number.
  if (ms < 0) return "0:00";
  // Both parts are cut, not rounded: 61,500 ms give 1 minute and 61 % 60 = 1 second, so 1:01. The
  // minutes have no upper limit, and 3,900,000 ms read 65:00.
  return `${Math.trunc(ms / 60_000)}:${two(Math.trunc(ms / 1000) % 60)}`;
}

/** The number in the own card's ring: minutes under an hour, else hours:minutes. */
export function leftShort(checkin: Checkin, nowMs: number): string {
  // Stops at 0 after the deadline. Otherwise the negative minutes would pass the test for less
  // than 60 below and land in the ring with a minus sign.
  if (checkin.deadline * 1000 < nowMs) return "0";
  const m = minutesLeft(checkin, nowMs);
  // 125 minutes become 2:05 and 59 stay 59. The limit of 60 has to match the one in leftUnit, or
  // the number and its unit would disagree.
  return m < 60 ? String(m) : `${Math.trunc(m / 60)}:${two(m % 60)}`;
}

/**
 * Goes with leftShort: from 60 minutes on the ring shows hours. It needs no guard for a passed
 * deadline, as zero and negative minutes fall into the minutes case anyway.
 */
export function leftUnit(checkin: Checkin, nowMs: number): string {
  return minutesLeft(checkin, nowMs) > 59 ? tr("Std.") : tr("Min.");
}

/** The share of the window that has passed, for the ring; 0 before the start or without a window. */
export function ringProgress(checkin: Checkin, nowMs: number): number {
  // In seconds, as both of its ends are.
  const window = checkin.deadline - checkin.startedAt;
  // A zero window would lead to a division by zero, and a deadline before the start to a negative
  // share, so both give an empty ring.
  if (checkin.isPlanned(nowMs) || window < 1) return 0;
  const elapsed = Math.trunc((nowMs - checkin.startedAt * 1000) / 1000);
  // 1800 of 3600 seconds give 0.5. After the deadline the quotient passes 1, for example 3660 /
  // 3600, and is capped so that the ring stays full.
  return Math.min(1, Math.max(0, elapsed / window));
}

/** The status pill of another person's trip. */
export function openPill(checkin: Checkin, nowMs: number): { label: string; icon: IconName } {
  // The three statuses are checked before the time, so a trip with an hour left that sent an SOS
  // shows the SOS and not its minutes.
  if (checkin.status === "sos") return { label: "SOS", icon: "sos" };
  if (checkin.status === "escalated") return { label: tr("Keine Rückmeldung"), icon: "warning" };
  if (checkin.status === "due") return { label: tr("Zeit um"), icon: "alarm" };
  const m = minutesLeft(checkin, nowMs);
  // Reached when the time is up but the status hasn't changed to one of those above. Seconds are
  // cut from the minutes, so 30 seconds past still counts as 0 and only a full minute past gets
  // here.
  if (m < 0) return { label: tr("überfällig"), icon: "alarm" };
  // Whole minutes to the deadline, also for a planned trip and above an hour: two hours left read
  // as 120 minutes.
  return { label: tr("noch {m} Min.", { m }), icon: "schedule" };
}

/**
 * The background of another person's card. A trip whose time is up gets the milder warning tone,
 * and escalated and sos share the danger tone. Undefined sets no colour, which leaves the choice
 * to SoftCard.
 */
function cardColor(checkin: Checkin): string | undefined {
  if (checkin.status === "due") return Pal.warnSoft;
  if (checkin.status === "escalated" || checkin.status === "sos") return Pal.dangerSoft;
  return undefined;
}

/** The location line of the own card. */
export function locShare(
  checkin: Checkin,
  nowMs: number,
): { text: string; color: string; live: boolean } {
  // One number holds the whole sharing mode: negative is off, 0 is live, and a positive value is
  // the interval in minutes.
  const m = checkin.locEvery;
  // Has to come before the planned case. A planned trip with sharing off would otherwise promise
  // to share from its start.
  if (m < 0) return { text: tr("Standort wird nicht geteilt"), color: Pal.muted, live: false };
  // Before the start the mode is only announced, so live is false and the bar draws no pulsing
  // dot, although the colour is already that of active sharing.
  if (checkin.isPlanned(nowMs)) {
    const text = tr("Standort wird ab dem Start geteilt ({m})", { m: locModeLabel(m) });
    return { text, color: Pal.brand, live: false };
  }
  if (m > 0) {
    return {
      text: tr("Dein Standort wird alle {n} Min. geteilt", { n: m }),
      color: Pal.brand,
      live: true,
    };
  }
  return { text: tr("Dein Standort wird live geteilt"), color: Pal.brand, live: true };
}

/**
 * An empty title falls back to the label of the activity, so neither card shows a blank line
 * there.
 */
function titleOf(checkin: Checkin): string {
  return checkin.title === "" ? checkin.act.label : checkin.title;
}

/**
 * Gives an empty string when there are no acknowledgements. Both cards compare with that to choose
 * between "not seen yet" and the list of names.
 */
const ackNames = (checkin: Checkin): string => checkin.acks.map((a) => a.name).join(", ");

function Meta({ icon, text }: { icon: IconName; text: string }) {
  return (
    <span className={styles.meta}>
      <Icon name={icon} size={16} />
      <span className={styles.metaText}>{text}</span>
    </span>
  );
}

/**
 * A round button with only an icon. The tooltip therefore also serves as its accessible name,
 * which is how the tests find it; two actions on one card need different tooltips.
 */
function RoundAction({
  icon,
  tooltip,
  onPressed,
}: {
  icon: IconName;
  tooltip: string;
  onPressed: () => void;
}) {
  return (
    <Pressable>
      <button
        type="button"
        className={styles.round}
        aria-label={tooltip}
        title={tooltip}
        onClick={onPressed}
      >
        <Icon name={icon} />
      </button>
    </Pressable>
  );
}

/**
 * A function and not a constant, so that the translation is looked up when a card renders instead
 * of once at import.
 */
const shareLabel = () => tr("Teilen (WhatsApp, Signal …)");

/**
 * Callers don't wait for the result, so both endings are handled here. The other person's card
 * passes the user's id, and the own card passes the own flag. Outcomes other than "copied" give no
 * message.
 */
function share(checkin: Checkin, who: { myId?: string; own?: boolean }): void {
  shareTrip(checkin, who).then(
    (outcome) => {
      // Without a share sheet the text went to the clipboard: say where it is.
      if (outcome === "copied") showSnack(tr("Text kopiert"), { durationMs: 4_000 });
    },
    (error: unknown) => {
      // A rejection can carry something that isn't an Error, and then its text form is shown.
      // Handling it here also keeps a failed share from becoming an unhandled rejection.
      showSnack(error instanceof Error ? error.message : String(error), { durationMs: 4_000 });
    },
  );
}

/**
 * Both cards use this for their finish button: a round trip ends at home, any other at its
 * destination.
 */
function finishIcon(checkin: Checkin): IconName {
  return checkin.roundTrip ? "home" : "where_to_vote";
}

/**
 * Asks before an alarm is ended. The dialog is a route, and each button closes it by popping its
 * answer, which is what the awaited call returns.
 */
async function confirmClose(name: string): Promise<boolean> {
  const ok = await showDialog<boolean>((route) => (
    <AlertDialog
      actions={
        <>
          <Button variant="text" label={tr("Nein")} onPress={() => route.pop(false)} />
          <Button variant="text" label={tr("Ja, alles ok")} onPress={() => route.pop(true)} />
        </>
      }
    >
      {tr("Ist {name} wohlauf? Dann wird der Alarm beendet.", { name })}
    </AlertDialog>
  ));
  // Only an explicit yes counts. Any other result, such as undefined from a dialog closed without
  // an answer, leaves the alarm running.
  return ok === true;
}

/** Another person's open trip. Without `onFinish` the companion's buttons are left out. */
export function OpenCard({
  checkin,
  myId,
  onSeen,
  onCare,
  onClose,
  onFinish,
  onExtend,
}: {
  /**
   * Null and empty values each hide their own part of the card: the note, the phone button, the
   * handler's pill and the position line. The map preview also needs sharing that isn't off, while
   * the map button stays with just a last position or a map link.
   */
  checkin: Checkin;
  /**
   * The viewer's id, not the traveller's. It decides how the names are put, whether the viewer
   * counts as a companion, and what is passed on when sharing.
   */
  myId: string;
  onSeen: () => void;
  onCare: () => void;
  /**
   * Offered only during an alarm, and called only after the viewer has confirmed in the dialog.
   */
  onClose: () => void;
  /**
   * Its presence switches on both companion buttons, but only if the viewer is in the trip's
   * companions as well. An owner that can't finish the trip leaves it out.
   */
  onFinish?: () => void;
  /**
   * Has no effect alone: the extend button is drawn together with the finish button and depends on
   * onFinish.
   */
  onExtend?: () => void;
}) {
  // No timer of its own: the owner renders it again as often as its countdowns need.
  const now = Device.clock.now();
  // Colours the status pill and uses the same reading of the clock as the pill's text and the
  // escalation countdown, so that they agree within one render.
  const tone = tripTone(checkin, now);
  const pill = openPill(checkin, now);
  const seen = ackNames(checkin);
  // Adds the badge for companions and is the first of the two conditions for the finish and extend
  // buttons.
  const withMe = checkin.withMe(myId);
  // A missing link becomes an empty string, so one comparison hides the route button in both
  // cases.
  const link = checkin.link ?? "";
  // An alarm that nobody has taken on. It puts the care button in the main place even when the
  // trip was already seen. Once handledBy is set, that place goes to "Gesehen" if there are no
  // acknowledgements, or stays empty if there are some.
  const care = checkin.isAlarm && checkin.handledBy === null;
  return (
    <SoftCard color={cardColor(checkin)}>
      <div className={styles.column}>
        <div className={styles.header}>
          <span className={styles.avatar}>
            <Avatar name={checkin.traveler} size={50} />
            <span className={styles.badge} aria-hidden="true">
              <Emoji text={checkin.act.emoji} />
            </span>
          </span>
          <div className={styles.who}>
            <span className={styles.whoName}>{checkin.whoWith(myId)}</span>
            {withMe && (
              <span>
                <Pill label={tr("Du bist dabei")} color={Pal.brand} icon="hiking" />
              </span>
            )}
            <span className={styles.subtitle}>{titleOf(checkin)}</span>
          </div>
          <Pill label={pill.label} color={tone} icon={pill.icon} solid={checkin.isAlarm} />
        </div>
        {checkin.note !== null && checkin.note !== "" && (
          <p className={styles.note}>„{checkin.note}“</p>
        )}
        <TripProgress checkin={checkin} height={8} />
        <div className={styles.times}>
          <span>{hmSec(checkin.startedAt)}</span>
          <span>{tr("zurück {t}", { t: hmSec(checkin.deadline) })}</span>
        </div>
        {checkin.status === "due" && (
          <div className={styles.escalate}>
            <Icon name="timer" />
            <span>{tr("Alarm ans Netzwerk in ")}</span>
            <RollingText className={styles.countdown} text={mmss(checkin.escalateAt, now)} down />
          </div>
        )}
        {checkin.status === "escalated" && (
          <p className={styles.danger}>
            {tr("🚨 Keine Rückmeldung seit {t}!", { t: hmSec(checkin.deadline) })}
          </p>
        )}
        {checkin.status === "sos" && (
          <p className={styles.danger}>
            {tr("🆘 HILFE: {r}", {
              r:
                checkin.sosReason === null || checkin.sosReason === ""
                  ? tr("Notfall")
                  : checkin.sosReason,
            })}
          </p>
        )}
        <div className={styles.metaRow}>
          {seen === "" ? (
            <Meta icon="visibility_off" text={tr("Noch nicht gesehen")} />
          ) : (
            <Meta icon="done_all" text={tr("Gesehen: {who}", { who: seen })} />
          )}
          {checkin.networks.length > 0 && <Meta icon="group" text={checkin.networks.join(", ")} />}
          {checkin.extensions > 0 && (
            <Meta icon="more_time" text={tr("{n}× verlängert", { n: checkin.extensions })} />
          )}
          {checkin.locAt !== null && (
            <Meta icon="location_on" text={tr("Standort von {t}", { t: hmSec(checkin.locAt) })} />
          )}
          {checkin.locEvery !== 0 && (
            <Meta icon={checkin.locEvery < 0 ? "location_off" : "timer"} text={checkin.locLabel} />
          )}
        </div>
        {checkin.locAt !== null && checkin.locEvery >= 0 && (
          <TripMapPreview checkin={checkin} height={170} />
        )}
        {checkin.handledBy !== null && (
          <span>
            <Pill
              label={tr("{name} kümmert sich", { name: checkin.handledBy })}
              color={Pal.brand}
              icon="directions_run"
            />
          </span>
        )}
        <div className={styles.actions}>
          {(care || checkin.acks.length === 0) && (
            <div className={styles.main}>
              {care ? (
                <BrandButton
                  label={tr("Ich kümmere mich")}
                  icon="directions_run"
                  gradient={Pal.dangerGradient}
                  height={50}
                  onPressed={onCare}
                />
              ) : (
                <BrandButton label={tr("Gesehen")} icon="thumb_up" height={50} onPressed={onSeen} />
              )}
            </div>
          )}
          <div className={styles.rounds}>
            {checkin.travelerPhone !== "" && (
              <RoundAction
                icon="call"
                tooltip={tr("{name} anrufen", { name: checkin.traveler })}
                onPressed={() => void callNumber(checkin.travelerPhone).catch(() => undefined)}
              />
            )}
            {link !== "" && (
              <RoundAction
                icon="route"
                tooltip={tr("Tour")}
                onPressed={() => void openWebLink(link).catch(() => undefined)}
              />
            )}
            {(checkin.map !== null || checkin.locAt !== null) && (
              <RoundAction
                icon="map"
                tooltip={tr("Karte")}
                onPressed={() => void openTripMap(checkin)}
              />
            )}
            <RoundAction
              icon="share"
              tooltip={shareLabel()}
              onPressed={() => share(checkin, { myId })}
            />
          </div>
        </div>
        {withMe && onFinish !== undefined && (
          <>
            <BrandButton
              label={checkin.finishLabel}
              icon={finishIcon(checkin)}
              height={50}
              onPressed={onFinish}
            />
            <Button
              variant="outlined"
              icon="more_time"
              label={tr("Verlängern")}
              onPress={onExtend}
            />
          </>
        )}
        {checkin.isAlarm && (
          <span>
            <Button
              variant="text"
              label={tr("Alles ok, beenden")}
              onPress={() =>
                void confirmClose(checkin.traveler).then((ok) => {
                  // A no does nothing more, and the button can be pressed again for a new
                  // question.
                  if (ok) onClose();
                })
              }
            />
          </span>
        )}
      </div>
    </SoftCard>
  );
}

/**
 * The location line of the own card, a single button from edge to edge that asks the owner to
 * change the mode. The icon looks only at whether sharing is off, while the dot needs sharing that
 * has begun. A planned trip thus shows the location icon without a dot.
 */
function LocShareBar({ checkin, onTap }: { checkin: Checkin; onTap: () => void }) {
  // Has no repaint of its own; it reads the clock again whenever MyTripCard renders, which moves
  // the text from planned to sharing.
  const now = Device.clock.now();
  const bar = locShare(checkin, now);
  return (
    <button
      type="button"
      className={styles.locBar}
      style={{ "--bar-color": bar.color }}
      onClick={onTap}
    >
      <Icon name={checkin.locEvery < 0 ? "location_off" : "location_on"} />
      <span className={styles.locText}>{bar.text}</span>
      {bar.live && <PulseDot color={bar.color} size={8} />}
      <span className={styles.locChange}>{tr("Ändern")}</span>
    </button>
  );
}

/** The user's own open trip. Its buttons are always there, also during an alarm. */
export function MyTripCard({
  checkin,
  onFinish,
  onExtend,
  onCancel,
  onLocMode,
  onNudge,
}: {
  checkin: Checkin;
  /**
   * Its button stays in every state, even before the start, as do those for extending, cancelling
   * and the location mode.
   */
  onFinish: () => void;
  onExtend: () => void;
  onCancel: () => void;
  onLocMode: () => void;
  /**
   * Reachable only through the reminder box, which needs an active trip that has started and has
   * no acknowledgement. One acknowledgement is enough to remove it.
   */
  onNudge: () => void;
}) {
  // Subscribes to the detector, so the fall detection line comes and goes while the card is open.
  // Like the hooks below it must run unconditionally, before anything depends on the trip's state.
  const fallWatch = useObservable(FallDetector.running);
  // Time passes without any change of props or state, so the card asks for its own repaint. The
  // ring counts in whole minutes, for which 20 seconds are frequent enough.
  useRepaint(20_000);
  // The queued-action note follows the outbox directly.
  useObservable(Outbox.items);
  // Read once for the tone, the ring and the window text. Separate readings could fall on either
  // side of a minute or of the deadline and contradict each other.
  const now = Device.clock.now();
  const tone = tripTone(checkin, now);
  // Before the start the ring holds the start time instead of a countdown and stays empty, the
  // pill says planned unless there is an alarm, and both the reminder box and the map preview are
  // left out.
  const planned = checkin.isPlanned(now);
  const seen = ackNames(checkin);
  // Null when no action waits for this trip, and then the note is omitted. It is read afresh on
  // every render; the subscription above causes that render when the outbox changes, so removing
  // it would leave the note out of date until the next repaint.
  const pending = Outbox.pendingFor(checkin.id);
  return (
    <SoftCard>
      <div className={styles.column}>
        <div className={styles.header}>
          <CountdownRing progress={ringProgress(checkin, now)} color={tone}>
            {planned ? (
              <span className={styles.ringText}>
                <span className={styles.ringStart}>{hmSec(checkin.startedAt)}</span>
                <span className={styles.ringUnit}>Start</span>
              </span>
            ) : (
              <span className={styles.ringText} style={{ "--ring-color": tone }}>
                <RollingText className={styles.ringLeft} text={leftShort(checkin, now)} down />
                <span className={styles.ringUnit}>{leftUnit(checkin, now)}</span>
              </span>
            )}
          </CountdownRing>
          <div className={styles.mine}>
            <span>
              {checkin.isAlarm ? (
                <Pill label={tr("Zeit ist um")} color={tone} icon="alarm" />
              ) : (
                <Pill label={planned ? tr("geplant") : tr("unterwegs")} color={tone} />
              )}
            </span>
            <span className={styles.mineTitle}>
              <Emoji text={checkin.act.emoji} />
              {"  "}
              {titleOf(checkin)}
            </span>
            <span className={styles.window}>
              {checkin.isAlarm
                ? tr("Bitte melde dich zurück.")
                : tripWindowText(checkin, hmSec, now)}
            </span>
          </div>
        </div>
        <div className={styles.metaRow}>
          {seen === "" ? (
            <Meta icon="visibility_off" text={tr("Noch nicht gesehen")} />
          ) : (
            <Meta icon="done_all" text={tr("Gesehen von {who}", { who: seen })} />
          )}
          {checkin.networks.length > 0 && <Meta icon="group" text={checkin.networks.join(", ")} />}
          {checkin.companions.length > 0 && (
            <Meta
              icon="group_add"
              text={tr("Mit dabei: {who}", {
                who: checkin.companions.map((c) => c.name).join(", "),
              })}
            />
          )}
          {fallWatch && <Meta icon="personal_injury" text={tr("Sturzerkennung an")} />}
        </div>
        {checkin.acks.length === 0 && checkin.status === "active" && !planned && (
          <NudgeBox checkin={checkin} onNudge={onNudge} />
        )}
        <LocShareBar checkin={checkin} onTap={onLocMode} />
        {checkin.locAt !== null && checkin.locEvery >= 0 && !planned && (
          <TripMapPreview checkin={checkin} height={150} />
        )}
        {pending !== null && (
          <div className={styles.pending} style={{ "--pending-color": queuedAmber }}>
            <Icon name="cloud_upload" />
            <span>
              {tr("„{what}“ um {t} gespeichert. Wird gesendet, sobald wieder Netz da ist.", {
                what: pending.label,
                t: hhmm(pending.at),
              })}
            </span>
          </div>
        )}
        <BrandButton
          label={checkin.finishLabel}
          icon={finishIcon(checkin)}
          height={60}
          onPressed={onFinish}
        />
        <div className={styles.pair}>
          <Button variant="outlined" icon="more_time" label={tr("Verlängern")} onPress={onExtend} />
          <Button variant="outlined" icon="close" label={tr("Abbrechen")} onPress={onCancel} />
        </div>
        <span>
          <Button
            variant="text"
            icon="share"
            label={shareLabel()}
            onPress={() => share(checkin, { own: true })}
          />
        </span>
      </div>
    </SoftCard>
  );
}
