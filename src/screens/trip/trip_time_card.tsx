// The form's "when" card: leave now or later, the return, quick durations and the date picker.

import { useEffect, useRef, useState } from "react";
import { Device } from "../../services/device";
import { I18n, tr } from "../../services/i18n";
import { Icon, type IconName } from "../kit/icons";
import { Pressable } from "../kit/motion";
import { showDialog, type Route } from "../kit/navigator";
import { AlertDialog } from "../kit/overlay_hosts";
import { pickDuration } from "./reason_dialog";
import { hhmm } from "../kit/times";
import { Button, SoftCard } from "../kit/ui";
import styles from "./trip_new_screen.module.css";

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;
/**
 * Hours added to the start as fromMs gives it, not to the return chosen so far; tapping +3 twice
 * doesn't add up to 6.
 */
const quickHours = [1, 3, 6] as const;

/** The duration line's text: whole minutes, then hours and minutes; "–" when negative. */
export function durationText(ms: number): string {
  // Tested before rounding, as -1 ms would otherwise floor to -1 and read "-1 Min.". It happens
  // when the return lies before the start.
  if (ms < 0) return "–";
  // Rounds down, so one millisecond short of an hour still reads 59 minutes. 61 minutes split
  // below into 1 h and 1 min, while 180 leave no rest and show the hours alone.
  const total = Math.floor(ms / minuteMs);
  if (total < 60) return tr("{m} Min.", { m: total });
  const h = Math.trunc(total / 60);
  const m = total % 60;
  return m === 0 ? tr("{h} Std.", { h }) : tr("{h} Std. {m} Min.", { h, m });
}

/** A time row's value, e.g. "Sa. 19.12., 14:15". */
export function dateTimeText(date: Date): string {
  // Only the weekday is taken from the formatted parts. Day and month are requested as well
  // because a locale may abbreviate a weekday differently inside a date than standing alone, as
  // with the dot in "Sa.".
  const weekday = new Intl.DateTimeFormat(I18n.locale, {
    weekday: "short",
    day: "numeric",
    month: "numeric",
  })
    .formatToParts(date)
    .find((part) => part.type === "weekday")?.value;
  // Day and month are put together by hand, so the row looks the same in each language. getMonth
  // counts from 0, hence the + 1.
  return `${weekday ?? ""} ${date.getDate()}.${date.getMonth() + 1}., ${hhmm(date)}`;
}

/**
 * The leading zero is what the date input expects, and it also lets the dates below be compared as
 * text.
 */
const two = (n: number): string => String(n).padStart(2, "0");

/** A local date as a date input writes it. */
function isoDate(date: Date): string {
  // Uses the local getters: toISOString would give the UTC day, which near midnight can be the day
  // before or after.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * Keeps the two inputs' raw texts as state and derives the picked Date from them at each render,
 * so a half-filled field is simply no date yet. The result leaves through route.pop: with a Date
 * on confirming, without a value on going back.
 */
function DateTimeDialog({
  title,
  initial,
  route,
}: {
  title: string;
  initial: Date;
  route: Route<Date>;
}) {
  const now = Device.clock.now();
  // The range runs from yesterday to 30 days ahead. A start or return that already lies a little
  // in the past, even across midnight, can therefore still be entered.
  const first = isoDate(new Date(now - dayMs));
  const last = isoDate(new Date(now + 30 * dayMs));
  const start = isoDate(initial);
  // A value beyond the range (a late start plus a long duration) opens at the range's edge.
  const [date, setDate] = useState(start < first ? first : start > last ? last : start);
  const [time, setTime] = useState(hhmm(initial));
  const dateRef = useRef<HTMLInputElement>(null);
  // Runs once after mounting, when the ref already points to the input. The focus comes first, so
  // the field is ready for typing even if showPicker throws.
  useEffect(() => {
    const input = dateRef.current;
    if (input === null) return;
    input.focus();
    try {
      input.showPicker();
    } catch {
      // Not every browser opens it without a direct tap; the field stays for the user.
    }
  }, []);
  // A cleared input delivers an empty text, which matches neither pattern. The time pattern has no
  // end mark, so a value with seconds passes and the seconds are dropped.
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const clock = /^(\d{2}):(\d{2})/.exec(time);
  // The range is checked again because min and max don't keep a typed date from reaching the
  // state. Comparing as text works since year, month and day stand in that order with fixed
  // widths. "2025-06-14" and "09:05" become new Date(2025, 5, 14, 9, 5) in local time. While this
  // is null, the confirm button gets no handler.
  const picked =
    day === null || clock === null || date < first || date > last
      ? null
      : new Date(
          Number(day[1]),
          Number(day[2]) - 1,
          Number(day[3]),
          Number(clock[1]),
          Number(clock[2]),
        );
  return (
    <AlertDialog
      title={title}
      actions={
        <>
          <Button variant="text" label={tr("Zurück")} onPress={() => route.pop()} />
          <Button
            label={tr("Übernehmen")}
            onPress={picked === null ? undefined : () => route.pop(picked)}
          />
        </>
      }
    >
      <div className={styles.pickers}>
        <label className={styles.pickerField}>
          <span className={styles.pickerLabel}>{tr("Datum")}</span>
          <input
            ref={dateRef}
            type="date"
            className={styles.picker}
            min={first}
            max={last}
            value={date}
            onChange={(event) => setDate(event.target.value)}
          />
        </label>
        <label className={styles.pickerField}>
          <span className={styles.pickerLabel}>{tr("Uhrzeit")}</span>
          <input
            type="time"
            className={styles.picker}
            value={time}
            onChange={(event) => setTime(event.target.value)}
          />
        </label>
      </div>
    </AlertDialog>
  );
}

/** A day and a time of day; null when dismissed. */
async function pickDateTime(title: string, initial: Date): Promise<Date | null> {
  const picked = await showDialog<Date>((route) => (
    <DateTimeDialog title={title} initial={initial} route={route} />
  ));
  // Closing without a value gives undefined; turning it into null leaves callers one case to test.
  return picked ?? null;
}

/**
 * The whole row is one button, so a tap anywhere on it opens the picker. data-big is only a hook
 * for the stylesheet.
 */
function TimeRow({
  icon,
  label,
  value,
  big,
  onTap,
}: {
  icon: IconName;
  label: string;
  value: string;
  big: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.timeRow} onClick={onTap}>
      <span className={styles.timeIcon}>
        <Icon name={icon} size={22} />
      </span>
      <span className={styles.timeText}>
        <span className={styles.timeLabel}>{label}</span>
        <span className={styles.timeValue} data-big={big}>
          {value}
        </span>
      </span>
      <span className={styles.timeEdit}>
        <Icon name="edit_calendar" />
      </span>
    </button>
  );
}

/**
 * Holds no state of its own: mode, start and return come from the parent, and each choice goes
 * back through a callback. The shown duration is worked out while rendering, so it moves on only
 * when the parent renders again.
 */
export function TimeCard({
  later,
  start,
  until,
  fromMs,
  onLater,
  onStart,
  onUntil,
}: {
  later: boolean;
  start: Date;
  until: Date;
  /** The start as of now: read at each call, since "leave now" moves with the clock. */
  fromMs: () => number;
  onLater: (later: boolean) => void;
  onStart: (start: Date) => void;
  onUntil: (until: Date) => void;
}) {
  const startLabel = tr("Start");
  const untilLabel = tr("Zurück spätestens");
  // fromMs is read twice on purpose: once to prefill the dialog and again after it closes, since
  // "now" may have moved while it was open. 90 min 30 s left prefill as 90; a return before the
  // start prefills 120 minutes. Dismissing the dialog changes nothing.
  const duration = async () => {
    const left = until.getTime() - fromMs();
    const picked = await pickDuration(left < 0 ? 120 : Math.floor(left / minuteMs));
    if (picked !== null) onUntil(new Date(fromMs() + picked * minuteMs));
  };
  // The boolean is the value of `later` that the button stands for; it marks the pressed button
  // and is what onLater receives.
  const modes: readonly [boolean, string, IconName][] = [
    [false, tr("Jetzt los"), "bolt"],
    [true, tr("Später"), "calendar_month"],
  ];
  // The start row stays rendered in the "leave now" mode and data-open tells the stylesheet its
  // state. Until it opens, inert and aria-hidden must keep it from focus, taps and screen readers.
  return (
    <SoftCard>
      <div className={styles.segments} role="group">
        {modes.map(([value, label, icon]) => (
          <button
            key={label}
            type="button"
            className={styles.segment}
            aria-pressed={later === value}
            onClick={() => onLater(value)}
          >
            <Icon name={icon} size={18} />
            {label}
          </button>
        ))}
      </div>
      <div
        className={styles.startRow}
        data-open={later}
        inert={!later}
        aria-hidden={later ? undefined : true}
      >
        <div className={styles.startInner}>
          <TimeRow
            icon="play_arrow"
            label={startLabel}
            value={dateTimeText(start)}
            big={false}
            onTap={() => {
              // The label doubles as the dialog's title. A dismissed dialog gives null and leaves
              // the start as it was.
              void pickDateTime(startLabel, start).then((picked) => {
                if (picked !== null) onStart(picked);
              });
            }}
          />
        </div>
      </div>
      <TimeRow
        icon="flag"
        label={untilLabel}
        value={dateTimeText(until)}
        big
        onTap={() => {
          void pickDateTime(untilLabel, until).then((picked) => {
            if (picked !== null) onUntil(picked);
          });
        }}
      />
      <div className={styles.quick}>
        {quickHours.map((h) => (
          <Pressable key={h}>
            <button
              type="button"
              className={styles.quickChip}
              onClick={() => onUntil(new Date(fromMs() + h * hourMs))}
            >
              {tr("+{h} Std", { h })}
            </button>
          </Pressable>
        ))}
        <Pressable>
          <button type="button" className={styles.quickChip} onClick={() => void duration()}>
            <Icon name="tune" size={16} />
            {tr("Dauer")}
          </button>
        </Pressable>
      </div>
      <p className={styles.durationLine}>
        <Icon name="timelapse" size={18} />
        {tr("Dauer: {d}", { d: durationText(until.getTime() - fromMs()) })}
      </p>
    </SoftCard>
  );
}
