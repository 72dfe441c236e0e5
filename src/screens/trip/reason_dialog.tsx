// The reason (and, when extending, how much longer) asked before an own trip is extended or
// cancelled, and the hours-and-minutes picker for a duration.

import { useEffect, useRef, useState, type SyntheticEvent } from "react";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import { showDialog, showSheet, type Route } from "../kit/navigator";
import { AlertDialog } from "../kit/overlay_hosts";
import { hhmm } from "../kit/times";
import { BrandButton, Button } from "../kit/ui";
import styles from "./reason_dialog.module.css";

export interface ReasonAnswer {
  /** Meaningless (always 60) when cancelling. */
  minutes: number;
  /**
   * Trimmed and not empty, because confirm closes the dialog with an answer only then.
   */
  reason: string;
}

/**
 * Limits the input and feeds the counter below it, so the two agree. Both count the text as typed,
 * before trimming.
 */
const reasonMax = 120;
/**
 * The longest extension, and the step that moves a clock time already past to the next day.
 */
const dayMinutes = 1440;
const quickChoices = [30, 60, 120] as const;

const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

/** A number of minutes for the preview line. */
export function dur(n: number): string {
  if (n < 60) return `${n} Min`;
  const h = Math.trunc(n / 60);
  const m = n % 60;
  return m === 0 ? tr("{h} Std", { h }) : tr("{h} Std {m} Min", { h, m });
}

/** Minutes from `base` to the next time the clock shows hour:minute, within 5 to 1440. */
export function minutesUntil(base: Date, hour: number, minute: number): number {
  // Works on a copy: setHours changes its Date in place, and the caller goes on using base.
  const t = new Date(base);
  t.setHours(hour, minute, 0, 0);
  let ms = t.getTime() - base.getTime();
  // An equal time counts as past too. From 10:00, choosing 10:00 gives 0 ms and so a full day, and
  // 9:59 gives -1 minute and so 1439.
  if (ms <= 0) ms += dayMinutes * 60_000;
  // Part minutes are dropped before the limits apply. A time 3 minutes ahead comes out as 5, so
  // the preview can show a later time than the one chosen.
  return clamp(Math.trunc(ms / 60_000), 5, dayMinutes);
}

/** Where the duration wheel starts: within 5 min to 23 h 55 min, down to a multiple of 5. */
export function durationStart(minutes: number): number {
  // Limits first, then rounds down. Both limits are multiples of 5, so rounding cannot leave the
  // range: 3 gives 5, 128 gives 125 and 1800 gives 1435.
  return Math.floor(clamp(Math.trunc(minutes), 5, 1435) / 5) * 5;
}

function quickLabel(minutes: number): string {
  // From 60 upwards this expects whole hours, as in quickChoices; 90 would be labelled with 1.5.
  return minutes < 60 ? `+${minutes} Min` : tr("+{h} Std", { h: minutes / 60 });
}

/**
 * Quick choices, the duration sheet and the time field all write the same minutes, from which the
 * preview and the answer are taken. Confirming pops the route with the answer; going back pops it
 * with nothing, which askReason turns into null.
 */
function ReasonDialog({
  extend,
  deadlineMs,
  route,
}: {
  extend: boolean;
  deadlineMs: number | null;
  route: Route<ReasonAnswer>;
}) {
  const now = Device.clock.now();
  // Preset for extending; when cancelling nothing changes it, which is where the fixed 60 in the
  // answer comes from.
  const [minutes, setMinutes] = useState(60);
  // True once minutes came from the sheet or the time field, so no quick choice is marked even if
  // the number happens to equal one.
  const [custom, setCustom] = useState(false);
  const [reason, setReason] = useState("");
  // Each "Bis Uhrzeit" opens a fresh picker, so the same time can be chosen again.
  const [timePicks, setTimePicks] = useState(0);
  const reasonRef = useRef<HTMLInputElement>(null);
  // Cancelling asks only for the reason, so the keyboard may come up at once. After the
  // dialog has taken the focus for itself.
  useEffect(() => {
    if (extend) return;
    // The dialog may be gone before the microtask runs; the cleanup then keeps it from moving the
    // focus.
    let live = true;
    queueMicrotask(() => {
      if (live) reasonRef.current?.focus();
    });
    return () => {
      live = false;
    };
  }, [extend]);
  // An extension counts from a deadline still ahead, otherwise from now. At 10:00, 60 minutes on a
  // 10:40 deadline end at 11:40, but on one from 9:55 they end at 11:00.
  const base = new Date(deadlineMs !== null && deadlineMs > now ? deadlineMs : now);
  const until = new Date(base.getTime() + minutes * 60_000);
  const action = extend ? tr("Verlängern") : tr("Abbrechen");

  // Called by the form's submit event as well as by the button, so the check for a blank reason is
  // needed here too. Without preventDefault the browser would submit the form itself and load a
  // page.
  const confirm = (event?: SyntheticEvent) => {
    event?.preventDefault();
    const trimmed = reason.trim();
    if (trimmed !== "") route.pop({ minutes, reason: trimmed });
  };
  const otherDuration = async () => {
    const picked = await pickDuration(minutes);
    // Dismissing the sheet leaves both the minutes and the marked quick choice as they were.
    if (picked === null) return;
    setMinutes(clamp(picked, 5, dayMinutes));
    setCustom(true);
  };
  const untilTime = (value: string) => {
    // A cleared time field reports an empty string, which does not match, so the last duration
    // stays. The pattern is open at the end and also accepts a value with seconds.
    const match = /^(\d{2}):(\d{2})/.exec(value);
    if (match === null) return;
    // Counted from base, not from now: with a deadline of 10:40, choosing 11:00 extends by 20
    // minutes.
    setMinutes(minutesUntil(base, Number(match[1]), Number(match[2])));
    setCustom(true);
  };

  return (
    <form onSubmit={confirm}>
      <AlertDialog
        title={action}
        actions={
          <>
            <Button variant="text" label={tr("Zurück")} onPress={() => route.pop()} />
            <Button label={action} onPress={reason.trim() === "" ? undefined : () => confirm()} />
          </>
        }
      >
        <div className={styles.content}>
          {extend && (
            <>
              <div className={styles.segments} role="group">
                {quickChoices.map((choice) => (
                  <button
                    key={choice}
                    type="button"
                    className={styles.segment}
                    aria-pressed={!custom && minutes === choice}
                    onClick={() => {
                      setMinutes(choice);
                      setCustom(false);
                      // Takes the time field away, since its time no longer matches the duration.
                      setTimePicks(0);
                    }}
                  >
                    {quickLabel(choice)}
                  </button>
                ))}
              </div>
              <div className={styles.moreRow}>
                <Button
                  variant="text"
                  icon="timelapse"
                  label={tr("Andere Dauer")}
                  onPress={() => void otherDuration()}
                />
                <Button
                  variant="text"
                  icon="schedule"
                  label={tr("Bis Uhrzeit")}
                  onPress={() => setTimePicks(timePicks + 1)}
                />
              </div>
              {timePicks > 0 && (
                <TimeInput
                  key={timePicks}
                  initial={hhmm(until)}
                  label={tr("Bis Uhrzeit")}
                  onPick={untilTime}
                />
              )}
              <p className={styles.preview}>
                {tr("Neu: bis {t} ({d} länger)", { t: hhmm(until), d: dur(minutes) })}
              </p>
            </>
          )}
          <label className={styles.field}>
            <span className={styles.label}>{tr("Grund")}</span>
            <input
              className={styles.input}
              value={reason}
              ref={reasonRef}
              maxLength={reasonMax}
              placeholder={
                extend ? tr("z. B. Hütte hat noch offen") : tr("z. B. Wetter schlägt um")
              }
              onChange={(event) => setReason(event.target.value)}
            />
            <span className={styles.counter}>
              {reason.length}/{reasonMax}
            </span>
          </label>
        </div>
      </AlertDialog>
    </form>
  );
}

/** The phone's own time picker, opened at once where the browser can. */
function TimeInput({
  initial,
  label,
  onPick,
}: {
  /**
   * Used only when the field is mounted, so later changes to the preview don't overwrite what the
   * user is entering.
   */
  initial: string;
  label: string;
  onPick: (value: string) => void;
}) {
  const ref = useRef<HTMLInputElement>(null);
  // Runs once per mount; the new key on each "Bis Uhrzeit" tap is what makes it run again. The
  // focus comes first, so the field is ready even if the picker cannot open.
  useEffect(() => {
    const input = ref.current;
    if (input === null) return;
    input.focus();
    try {
      input.showPicker();
    } catch {
      // Not every browser opens it without a direct tap; the field stays for the user.
    }
  }, []);
  return (
    <input
      ref={ref}
      type="time"
      className={styles.time}
      aria-label={label}
      defaultValue={initial}
      onChange={(event) => onPick(event.target.value)}
    />
  );
}

/** Asks for a reason, and when extending for how much longer; null when dismissed. */
export async function askReason(
  extend: boolean,
  deadlineMs: number | null = null,
): Promise<ReasonAnswer | null> {
  const answer = await showDialog<ReasonAnswer>((route) => (
    <ReasonDialog extend={extend} deadlineMs={deadlineMs} route={route} />
  ));
  // A dialog closed without an answer yields undefined, which callers get as null.
  return answer ?? null;
}

/**
 * One number backs both selects, so changing one keeps the other's part: 125 shows as 2 and 5, and
 * picking hour 3 makes 185. The start value must be a multiple of 5 below 24 hours, or no option
 * would match it; durationStart sees to that.
 */
function DurationSheet({ initial, route }: { initial: number; route: Route<number> }) {
  const [value, setValue] = useState(initial);
  const hours = Math.trunc(value / 60);
  const mins = value % 60;
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>{tr("Wie lange?")}</h2>
      <div className={styles.wheel}>
        <select
          className={styles.wheelSelect}
          aria-label={tr("Stunden")}
          value={hours}
          onChange={(event) => setValue(Number(event.target.value) * 60 + mins)}
        >
          {Array.from({ length: 24 }, (_, h) => (
            <option key={h} value={h}>
              {tr("{h} Std", { h })}
            </option>
          ))}
        </select>
        <select
          className={styles.wheelSelect}
          aria-label={tr("Minuten")}
          value={mins}
          onChange={(event) => setValue(hours * 60 + Number(event.target.value))}
        >
          {Array.from({ length: 12 }, (_, i) => (
            <option key={i} value={i * 5}>
              {i * 5} Min
            </option>
          ))}
        </select>
      </div>
      <BrandButton
        label={tr("Übernehmen")}
        icon="check"
        height={60}
        onPressed={() => route.pop(Math.max(5, value))}
      />
    </div>
  );
}

/** A duration in minutes, 5 to 1435 in steps of 5; null when dismissed. */
export async function pickDuration(initialMinutes: number): Promise<number | null> {
  // Accepting the sheet unchanged gives this rounded start, not the number passed in: 128 comes
  // back as 125, and a full day as 1435.
  const start = durationStart(initialMinutes);
  const picked = await showSheet<number>((route) => (
    <DurationSheet initial={start} route={route} />
  ));
  return picked ?? null;
}
