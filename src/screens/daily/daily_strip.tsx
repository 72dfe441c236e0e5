// The daily check-in outside its tab: urgent cards and one summary card on the overview, and the
// senior's own card on her home. The urgent card is the board's as well.

import { Api, appState, dailyState, homeTab } from "../../services/api";
import { tr } from "../../services/i18n";
import { callNumber } from "../../services/launcher";
import type { DailyMine, DailyPerson } from "../../services/models_daily";
import type { AppState } from "../../services/models_state";
import { useObservable } from "../../services/observable";
import { DailyColors, dailyHm, needsOthers } from "./daily_codes";
import { maybeShowDaily, openDailySettings, pushDailyCheckin } from "./daily_open";
import { Icon } from "../kit/icons";
import { appNavigator } from "../kit/navigator";
import { Pal, type Gradient } from "../kit/palette";
import { FitWords } from "../home/senior";
import { Avatar, BrandButton, SoftCard } from "../kit/ui";
import styles from "./daily_strip.module.css";
import { Emoji } from "../kit/emoji";

/** Runs an action that returns the new state, with the caller's own handling of its end. */
export type DailyRun = (action: () => Promise<AppState>) => unknown;

const problemGradient: Gradient = { from: "#b8860b", to: "#e7b416" };
const maxAvatars = 8;

/** The card of someone else whose check-in needs attention; `person.latest` is set. */
export function UrgentCard({ person, run }: { person: DailyPerson; run: DailyRun }) {
  // The null check also narrows the type, so that the code below can read the slot freely.
  const slot = person.latest;
  if (slot === null) return null;
  const status = slot.status;
  const alarm = status === "alarm";
  // Decides which time the card speaks of: an alarm or a problem has an answer to quote, while any
  // other status is worded as a check-in that was due and not made.
  const answered = alarm || status === "problem";
  const gradient = alarm
    ? Pal.dangerGradient
    : status === "problem"
      ? problemGradient
      : Pal.warnGradient;
  const title = alarm
    ? tr("{name} hat ALARM gemeldet", { name: person.name })
    : status === "problem"
      ? tr("{name} meldet ein Problem", { name: person.name })
      : tr("{name} hat sich noch nicht gemeldet", { name: person.name });
  // A note "Medikamente" gives „Medikamente“, a dot and the time of the answer; a missing or empty
  // note leaves the time alone. If an answered slot has no answer time, its due time is shown
  // instead.
  const line = answered
    ? `${slot.note !== null && slot.note !== "" ? `„${slot.note}“ · ` : ""}${dailyHm(slot.answeredAt ?? slot.dueAt)}`
    : tr("Check-in war um {time} fällig.", { time: dailyHm(slot.dueAt) });
  return (
    <SoftCard gradient={gradient}>
      <div className={styles.urgent}>
        <span className={styles.urgentTag}>{tr("● CHECK-IN HEUTE")}</span>
        <h3 className={styles.urgentTitle}>{title}</h3>
        <p className={styles.urgentLine}>{line}</p>
        {alarm && (
          <p className={styles.urgentLine}>{tr("Details und Standort siehe Alarm oben.")}</p>
        )}
        <div className={styles.urgentButtons}>
          {person.phone !== "" && (
            <button
              type="button"
              className={styles.callButton}
              style={{ color: alarm ? "#c0281f" : "#7a5600" }}
              onClick={() => void callNumber(person.phone)}
            >
              <Icon name="call" size={20} />
              <span>{tr("Anrufen")}</span>
            </button>
          )}
          <button
            type="button"
            className={styles.careButton}
            onClick={() => void run(() => Api.dailyCare(slot.id))}
          >
            <span className={styles.careLabel}>{tr("Ich kümmere mich")}</span>
          </button>
        </div>
      </div>
    </SoftCard>
  );
}

/** Some other person on the board needs attention; the own entry never counts. */
function hasUrgent(state: AppState): boolean {
  // The same test picks the cards in `DailyStrip`, so for one and the same state this is true
  // exactly when the urgent list has a card. Change the two together, or the overview may reserve
  // a place for an empty list.
  return state.dailyBoard.some(needsOthers);
}

/**
 * Where the summary sorts among the overview's blocks, in epoch seconds: first (0) with an own
 * open slot, else at the own next due time; none without an own daily state or next time.
 */
function nextAction(state: AppState): number | null {
  const mine = state.daily;
  if (mine === null) return null;
  return mine.open !== null ? 0 : mine.next;
}

/**
 * Cuts at the first space: "P1 Nachname" becomes "P1", a name without a space stays whole, and one
 * that begins with a space comes out empty.
 */
function shortName(person: DailyPerson): string {
  if (person.me) return tr("Du");
  const space = person.name.indexOf(" ");
  return space < 0 ? person.name : person.name.slice(0, space);
}

/**
 * The dot has three looks: an answered slot is filled with its status colour, an open one has the
 * card's colour with a warning border, and without a slot both fill and border take the card's
 * colour.
 */
function StatusAvatar({ person, onBrand }: { person: DailyPerson; onBrand: boolean }) {
  const slot = person.latest;
  // Being a const, this also tells the type checker that `slot` is set wherever `hollow` is false,
  // which the colour lookup below relies on.
  const hollow = slot === null || slot.status === "open";
  return (
    <div className={styles.person}>
      <span className={styles.avatarBox}>
        <Avatar name={person.me ? tr("Du") : person.name} size={44} />
        <span
          className={styles.dot}
          data-testid="status-dot"
          data-status={slot?.status ?? "none"}
          style={{
            backgroundColor: hollow ? Pal.card : DailyColors.color(slot.status),
            borderColor: slot?.status === "open" ? Pal.warn : Pal.card,
          }}
        />
      </span>
      <span className={styles.shortName} data-on-brand={onBrand}>
        {shortName(person)}
      </span>
    </div>
  );
}

/** The overview's daily block: the urgent cards (urgent) or the one summary card. */
export function DailyStrip({
  state: given,
  run,
  urgent,
}: {
  state: AppState;
  /**
   * Used by the urgent cards alone; the summary card opens screens and has no action to run.
   */
  run: DailyRun;
  urgent: boolean;
}) {
  // An answer from the check-in screen publishes a newer state than the overview's own copy.
  const state = useObservable(appState) ?? given;
  // This return has to stay below the `useObservable` call, because React needs the same hooks in
  // the same order on every render, whichever value `urgent` has. The list isn't cut to
  // `maxAvatars`: everyone who needs help gets a card.
  if (urgent) {
    return (
      <div className={styles.urgentList}>
        {state.dailyBoard.filter(needsOthers).map((person, i) => (
          <UrgentCard key={`${i}:${person.name}`} person={person} run={run} />
        ))}
      </div>
    );
  }
  const mine = state.daily;
  // Null both without an own daily state and with one that has no open slot. The colours, the
  // title and the button follow from it: an open slot leads straight to answering it.
  const open = mine?.open ?? null;
  const due = open !== null;
  const board = state.dailyBoard;
  // An own daily state is enough, even with an empty board: the avatar row is then empty, but the
  // button offers a voluntary check-in. With neither, the card explains the feature and leads to
  // the settings.
  const something = board.length > 0 || mine !== null;
  // The others keep the board's order and the user comes last, and the cut follows the sorting.
  // With 11 others the user therefore drops out, while a user who is alone on the board is still
  // shown.
  const people = [...board.filter((p) => !p.me), ...board.filter((p) => p.me)].slice(0, maxAvatars);
  return (
    <SoftCard
      gradient={due ? Pal.brandGradient : undefined}
      onTap={() => homeTab.set(1)}
      holdsControls
    >
      <div className={styles.summary} data-on-brand={due}>
        <h3 className={styles.header}>
          <button type="button" className={styles.headerButton} onClick={() => homeTab.set(1)}>
            <span aria-hidden="true">
              <Emoji text="🟢🟡🔴" />
            </span>
            <span className={styles.summaryTitle}>
              {due ? tr("Dein Check-in ist fällig") : tr("Täglicher Check-in")}
            </span>
            <span className={styles.chevron}>
              <Icon name="chevron_right" />
            </span>
          </button>
        </h3>
        {something ? (
          <div className={styles.avatars}>
            {people.map((person, i) => (
              <StatusAvatar key={`${i}:${person.name}`} person={person} onBrand={due} />
            ))}
          </div>
        ) : (
          <p className={styles.explain}>
            {tr(
              "Zu festen Zeiten Grün, Gelb oder Rot melden, für dich oder z. B. für Mama. Ohne Meldung erfährt es das Netzwerk.",
            )}
          </p>
        )}
        {due ? (
          <button
            type="button"
            className={styles.nowButton}
            onClick={() => void maybeShowDaily(appNavigator, mine)}
          >
            {tr("Jetzt melden")}
          </button>
        ) : something ? (
          <button
            type="button"
            className={styles.outlinedButton}
            onClick={() => void pushDailyCheckin(appNavigator)}
          >
            {tr("Wie geht es mir? Jetzt melden")}
          </button>
        ) : (
          <BrandButton
            label={tr("Täglichen Check-in einrichten")}
            icon="calendar_month"
            height={48}
            onPressed={() => void openDailySettings(appNavigator)}
          />
        )}
      </div>
    </SoftCard>
  );
}
// Attached to the component so that a caller can ask, before rendering and through the one import,
// whether there are urgent cards and where the summary belongs.
DailyStrip.hasUrgent = hasUrgent;
DailyStrip.nextAction = nextAction;

/** The senior's own check-in card: due now, or how the last one went and when the next is. */
export function DailyMamaCard({ daily: given }: { daily: DailyMine }) {
  // An answer from the check-in screen publishes a newer state than the home's own copy.
  const daily = useObservable(dailyState) ?? given;
  // An open slot takes over the whole card: colour, emoji, title, line and the target of the tap
  // all depend on it, and the last answer is then not mentioned.
  const open = daily.open;
  const last = daily.last;
  // Without an open slot the line joins up to two parts, the last check-in and the next time, with
  // a dot between them. A missing part is filtered out before joining, so no stray dot remains,
  // and with neither the line is empty. A last slot without an answer time is shown with its due
  // time.
  const line =
    open !== null
      ? tr("fällig {time}", { time: dailyHm(open.dueAt) })
      : [
          last === null
            ? null
            : tr("Zuletzt: {code} um {time}", {
                code: DailyColors.label(last.status),
                time: dailyHm(last.answeredAt ?? last.dueAt),
              }),
          daily.next === null ? null : tr("nächster {time}", { time: dailyHm(daily.next) }),
        ]
          .filter((part) => part !== null)
          .join(" · ");
  // With an open slot the tap hands over `daily`, the newer state chosen above and not the prop,
  // so a slot already answered isn't offered again from an old copy. Otherwise it opens a check-in
  // outside the fixed times.
  const tap = () =>
    void (open !== null ? maybeShowDaily(appNavigator, daily) : pushDailyCheckin(appNavigator));
  return (
    <SoftCard color={open !== null ? "#fff4d6" : undefined} onTap={tap}>
      <div className={styles.mama} data-open={open !== null}>
        <span className={styles.mamaEmoji} aria-hidden="true">
          <Emoji text={open !== null ? "⏰" : DailyColors.emoji(last?.status ?? "ok")} />
        </span>
        <div className={styles.mamaText}>
          <h2 className={styles.mamaTitle}>
            <FitWords
              text={open !== null ? tr("Check-in jetzt melden") : tr("Täglicher Check-in")}
            />
          </h2>
          <p className={styles.mamaLine}>{line}</p>
        </div>
      </div>
    </SoftCard>
  );
}
