// The check-in tab: who needs attention, the own check-in with its slider, and everybody's day
// and week. It draws the shared state alone and refreshes only when asked to.

import { useCallback, useEffect, useRef, useState } from "react";
import { Api, appState } from "../../services/api";
import { ApiException } from "../../services/api_exception";
import { tr } from "../../services/i18n";
import type { DailyPerson, WeekEntry } from "../../services/models_daily";
import type { AppState } from "../../services/models_state";
import { useObservable } from "../../services/observable";
import { PullToRefresh } from "../kit/pull_to_refresh";
import { CodeSlider } from "./code_slider";
import { DailyColors, dailyHm, dailySubtitle } from "./daily_codes";
import { openDailySettings, pushDailyCheckin } from "./daily_open";
import { UrgentCard } from "./daily_strip";
import { Icon } from "../kit/icons";
import { HelpButton } from "../help/help_button";
import { appNavigator, PageScaffold, showSnack } from "../kit/navigator";
import { Pal } from "../kit/palette";
import { weekdayLong, weekdayShort } from "../kit/times";
import { Avatar, Button, IconButton, Pill, SectionTitle, SoftCard, FirstLoad } from "../kit/ui";
import styles from "./daily_board.module.css";

const snackMs = 4_000;
const ownGradient = { from: "#0f5a45", to: "#083b2d" };

/**
 * Keyed by a slot's status; PersonTile falls back to grey for a status missing here. The problem
 * tone is darker than the yellow DailyColors gives for the same code.
 */
const pillColours: Readonly<Record<string, string>> = {
  ok: "#12a06e",
  problem: "#9a6a00",
  alarm: "#d93a32",
  open: Pal.muted,
};

function PersonTile({ person }: { person: DailyPerson }) {
  // Null when the person has no slot yet; the tile then shows the name and subtitle without a
  // pill.
  const slot = person.latest;
  return (
    <div className={styles.tile}>
      <Avatar name={person.name} size={42} />
      <div className={styles.tileText}>
        <p className={styles.tileName}>{person.name}</p>
        <p className={styles.tileSub}>{dailySubtitle(person)}</p>
      </div>
      {slot !== null &&
        // Past its grace time an open slot is no longer just open: the urgent card says so too.
        (slot.status === "open" && slot.missed ? (
          <Pill label={`⚠️ ${tr("überfällig")}`} color={Pal.warn} />
        ) : (
          <Pill
            label={`${DailyColors.emoji(slot.status)} ${DailyColors.label(slot.status)}`}
            color={pillColours[slot.status] ?? "#9aa59f"}
          />
        ))}
    </div>
  );
}

/** A day's date from "2027-01-15", or today when it is no date. */
function dayOf(entry: WeekEntry): Date {
  // Anchored at the start only, so text after the date is ignored. The parts go to the local-time
  // constructor, with the month counted from zero: "2025-06-15" becomes new Date(2025, 5, 15).
  // Handing the bare text to Date would mean midnight UTC, which is still the day before in zones
  // west of it, and the weekday would be wrong.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(entry.day);
  const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(NaN);
  return Number.isNaN(date.getTime()) ? new Date() : date;
}

/**
 * Answers a person has given: these dots get a colour and a mark.
 */
const filled = new Set(["ok", "problem", "alarm"]);
/**
 * The empty code is what WeekRow passes for a day without codes. A code in neither set ends up
 * grey.
 */
const hollow = new Set(["", "later", "open"]);

// A mark inside each answer's dot, so that the answers differ by more than their colour.
const marks: Readonly<Record<string, string>> = {
  ok: "M3.5 7.2l2.4 2.4 4.6-4.8",
  problem: "M7 3.6v4.2M7 10.2v.2",
  alarm: "M4.4 4.4l5.2 5.2M9.6 4.4l-5.2 5.2",
};

function Dot({ code }: { code: string }) {
  const kind = filled.has(code) ? "filled" : hollow.has(code) ? "hollow" : "grey";
  // Looked up for filled codes alone, so marks is read only with one of its own three keys.
  const mark = kind === "filled" ? marks[code] : undefined;
  return (
    <span
      className={styles.dot}
      data-kind={kind}
      data-code={code}
      style={kind === "filled" ? { backgroundColor: DailyColors.color(code) } : undefined}
    >
      {mark !== undefined && (
        <svg viewBox="0 0 14 14" className={styles.mark}>
          <path d={mark} />
        </svg>
      )}
    </span>
  );
}

/** What a day's dots say, in words: the day and each answer, as a screen reader reads it. */
function dayText(entry: WeekEntry): string {
  // Every code of the day is named here, even where WeekRow stops at four dots. Codes ok and
  // problem on 2025-06-15 give "Sonntag: Gut, Problem".
  const answers =
    entry.codes.length === 0
      ? tr("kein Check-in")
      : entry.codes.map((code) => DailyColors.label(code)).join(", ");
  return `${weekdayLong(dayOf(entry))}: ${answers}`;
}

/**
 * The list carries the name as its label, so the drawn name is hidden from screen readers to avoid
 * saying it twice, and a row with showName off still has a name for them.
 */
export function WeekRow({ person, showName }: { person: DailyPerson; showName: boolean }) {
  // Today is marked by position, not by date: the week has to arrive with the oldest day first and
  // today last. An empty week gives -1, which matches no entry.
  const last = person.week.length - 1;
  return (
    <div className={styles.week}>
      {showName && (
        <span className={styles.weekName} aria-hidden="true">
          {person.name}
        </span>
      )}
      <ul className={styles.weekDays} aria-label={person.name}>
        {person.week.map((entry, i) => (
          <li key={`${i}:${entry.day}`} className={styles.weekDay}>
            <span className="visually-hidden">{dayText(entry)}</span>
            <span className={styles.weekLabel} data-today={i === last} aria-hidden="true">
              {weekdayShort(dayOf(entry))}
            </span>
            {entry.codes.length === 0 ? (
              <Dot code="" />
            ) : (
              entry.codes.slice(0, 4).map((code, j) => <Dot key={j} code={code} />)
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Builds the line under the question from the parts that apply. An open slot shuts out the last
 * answer and the next time. With none open, a last ok at 9:02 and a next slot at 20:00 read
 * "Zuletzt: Gut um 9:02 · nächster 20:00".
 */
function ownLine(state: AppState): string {
  const mine = state.daily;
  const open = mine?.open ?? null;
  const parts: string[] = [];
  if (open !== null) parts.push(tr("fällig {time}", { time: dailyHm(open.dueAt) }));
  if (open === null && mine?.last) {
    parts.push(
      tr("Zuletzt: {code} um {time}", {
        code: DailyColors.label(mine.last.status),
        time: dailyHm(mine.last.answeredAt ?? mine.last.dueAt),
      }),
    );
  }
  // The loose comparison covers both a missing daily part (undefined) and a plan without a next
  // time (null).
  if (open === null && mine?.next != null) {
    parts.push(tr("nächster {time}", { time: dailyHm(mine.next) }));
  }
  // Independent of the parts above: somebody without a plan who has answered before sees the last
  // answer and this sentence.
  if (mine === null || !mine.hasPlan) parts.push(tr("Du kannst dich jederzeit melden."));
  return parts.join(" · ");
}

/**
 * The card sends nothing itself. It hands the picked code, with the open slot or null, to
 * pushDailyCheckin, which carries the answer on.
 */
function OwnCard({ state }: { state: AppState }) {
  const open = state.daily?.open ?? null;
  return (
    <SoftCard gradient={ownGradient}>
      <div className={styles.own}>
        <span className={styles.ownTag}>
          {open !== null ? tr("● DEIN CHECK-IN IST FÄLLIG") : tr("● DU")}
        </span>
        <h2 className={styles.ownQuestion}>{tr("Wie geht es dir?")}</h2>
        <p className={styles.ownLine}>{ownLine(state)}</p>
        <CodeSlider
          height={72}
          onPicked={(code) => void pushDailyCheckin(appNavigator, { open, code, fullscreen: true })}
        />
      </div>
    </SoftCard>
  );
}

/** Reloads the shared state; the failure's text, or none. */
async function stateFailure(): Promise<string | null> {
  // Turns every failure into text and so never rejects, which lets callers start it without a
  // catch. The loaded state is not returned, because the screen reads it from appState.
  try {
    await Api.state();
    return null;
  } catch (e) {
    return e instanceof ApiException ? e.error : String(e);
  }
}

export function DailyHomeScreen() {
  const state = useObservable(appState);
  const [error, setError] = useState<string | null>(null);
  // True while the screen is mounted. It is a ref because the async callbacks must read the
  // current value after their awaits, and a change of it needs no redraw.
  const shown = useRef(false);

  // A successful reload yields null, which also clears an earlier error.
  const refresh = useCallback(async () => {
    const failure = await stateFailure();
    if (shown.current) setError(failure);
  }, []);

  // Given to each UrgentCard to carry out its action. A failure ends as a snack, or silently once
  // the screen is gone, so the card needs no error handling of its own.
  const run = useCallback(async (action: () => Promise<AppState>) => {
    try {
      await action();
    } catch (e) {
      if (shown.current) {
        showSnack(e instanceof ApiException ? e.error : String(e), { durationMs: snackMs });
      }
    }
  }, []);

  // Reloads after openDailySettings has resolved, so that changes made there reach the board, and
  // skips it if the screen was left meanwhile.
  const settings = useCallback(async () => {
    await openDailySettings(appNavigator);
    if (shown.current) await refresh();
  }, [refresh]);

  // The flag is set here and not as the ref's initial value, because an effect that is cleaned up
  // and run again must turn it back on. Loading happens only when no state exists yet; reading
  // appState directly keeps the dependency list empty, so this runs on mounting and not on each
  // new state.
  useEffect(() => {
    shown.current = true;
    if (appState.value === null) {
      void stateFailure().then((failure) => shown.current && setError(failure));
    }
    return () => {
      shown.current = false;
    };
  }, []);

  const actions = (
    <>
      <IconButton icon="tune" label={tr("Einrichten")} onPress={() => void settings()} />
      <HelpButton />
    </>
  );

  if (state === null) {
    return (
      <PageScaffold title={tr("Check-in")} actions={actions}>
        <FirstLoad error={error} />
      </PageScaffold>
    );
  }

  // The user has the own card and is left out of the lists below.
  const others = state.dailyBoard.filter((p) => !p.me);
  // A person in need of attention is shown twice: as a card on top and again among the tiles,
  // since others keeps everybody.
  const urgent = others.filter((p) => p.needsAttention);
  // Without a daily part there is no plan either, so the setup card shows in both cases.
  const noPlan = state.daily === null || !state.daily.hasPlan;
  // Keys join the position and the name, because two people may share a name. With just one other
  // person the week row leaves the name out, as there is nobody to mix it up with.
  return (
    <PageScaffold title={tr("Check-in")} actions={actions}>
      <PullToRefresh onRefresh={refresh}>
        <div className={styles.list}>
          {urgent.map((person, i) => (
            <UrgentCard key={`${i}:${person.name}`} person={person} run={run} />
          ))}
          <OwnCard state={state} />
          {noPlan && (
            <SoftCard onTap={() => void settings()}>
              <div className={styles.setup}>
                <span className={styles.setupIcon}>
                  <Icon name="alarm_add" size={28} />
                </span>
                <div className={styles.setupText}>
                  <p className={styles.setupTitle}>{tr("Feste Zeiten einrichten")}</p>
                  <p className={styles.setupBody}>
                    {tr("Für dich oder z. B. für Mama. Die Erinnerung läutet, bis ein Code kommt.")}
                  </p>
                </div>
                <span className={styles.chevron}>
                  <Icon name="chevron_right" />
                </span>
              </div>
            </SoftCard>
          )}
          <SectionTitle
            text={tr("Heute im Netzwerk")}
            trailing={
              <Button variant="text" label={tr("Einrichten")} onPress={() => void settings()} />
            }
          />
          <SoftCard padding="6px 16px">
            {others.length === 0 ? (
              <p className={styles.nobody}>
                {tr(
                  "Noch niemand aus deinen Netzwerken hat einen täglichen Check-in. Tippe auf „Einrichten“, z. B. für Mama.",
                )}
              </p>
            ) : (
              others.map((person, i) => (
                <div key={`${i}:${person.name}`}>
                  {i > 0 && <hr className={styles.divider} />}
                  <PersonTile person={person} />
                </div>
              ))
            )}
          </SoftCard>
          {others.length > 0 && (
            <>
              <SectionTitle text={tr("Letzte 7 Tage")} />
              <SoftCard padding="14px 16px">
                {others.map((person, i) => (
                  <WeekRow
                    key={`${i}:${person.name}`}
                    person={person}
                    showName={others.length >= 2}
                  />
                ))}
              </SoftCard>
            </>
          )}
        </div>
      </PullToRefresh>
    </PageScaffold>
  );
}
