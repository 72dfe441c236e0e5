// The editor of one person's daily plan: times, days, reminders, when the network is told, a
// pause and the networks. Nothing reaches the server before "Speichern" or "Check-in entfernen";
// both close the editor with the server's reply for the plan list.

import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { Api } from "../../services/api";
import { ApiException } from "../../services/api_exception";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import type { JsonObject } from "../../services/models_json";
import {
  dayName,
  pauseEnd,
  pauseLabel,
  planBody,
  planDraft,
  withTime,
  type PlanDraft,
  type PlanPerson,
} from "./daily_plans";
import { Icon } from "../kit/icons";
import { PageScaffold, showDialog, showSnack, type Route } from "../kit/navigator";
import { AlertDialog } from "../kit/overlay_hosts";
import { Pal } from "../kit/palette";
import { BrandButton, Button, IconButton, SectionTitle, SoftCard, Switch } from "../kit/ui";
import styles from "./daily_plan_editor.module.css";

const snackMs = 4_000;
/**
 * Checked only by the add button, which disappears once the draft holds six times. A stored plan
 * with more is still shown and saved in full.
 */
const maxTimes = 6;
/**
 * Fixed steps of 24 hours, used for the date picker's preset and limits. The end of a pause is not
 * built from this but by calendar day in pauseEnd.
 */
const dayMs = 86_400_000;

const two = (n: number): string => String(n).padStart(2, "0");
/**
 * The local calendar day in the form a date input reads and writes. toISOString would give the UTC
 * day, which differs from the local one around midnight. The zero padding also lets DateDialog
 * compare days as plain strings.
 */
const isoDay = (d: Date): string =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/**
 * Focus comes first, so the field is ready for typing even when the picker refuses to open.
 * showPicker throws when the browser demands a fresh tap, and also where the method does not
 * exist.
 */
function openPicker(input: HTMLInputElement | null): void {
  if (input === null) return;
  input.focus();
  try {
    input.showPicker();
  } catch {
    // Not every browser opens it without a direct tap; the field stays for the user.
  }
}

/**
 * Closes with the chosen "HH:MM"; cancelling pops without a value, which addTime reads as nothing
 * chosen.
 */
function TimeDialog({ route }: { route: Route<string> }) {
  const [time, setTime] = useState("12:00");
  const ref = useRef<HTMLInputElement>(null);
  const id = useId();
  useEffect(() => openPicker(ref.current), []);
  // The pattern has no end anchor because a time input may also deliver seconds: "07:05:30" passes
  // and is cut to "07:05" on OK. A cleared field gives "", and OK then has no handler.
  const valid = /^\d{2}:\d{2}/.test(time);
  return (
    <AlertDialog
      title={tr("Zeit hinzufügen")}
      actions={
        <>
          <Button variant="text" label={tr("Abbrechen")} onPress={() => route.pop()} />
          <Button
            variant="text"
            label={tr("OK")}
            onPress={valid ? () => route.pop(time.slice(0, 5)) : undefined}
          />
        </>
      }
    >
      <label className={styles.pickerLabel} htmlFor={id}>
        {tr("Uhrzeit")}
      </label>
      <input
        id={id}
        ref={ref}
        className={styles.pickerInput}
        type="time"
        value={time}
        onChange={(event) => setTime(event.target.value)}
      />
    </AlertDialog>
  );
}

/**
 * Closes with the last paused day as "YYYY-MM-DD", or without a value on cancel. On 10 March 2026
 * it offers 2026-03-10 to 2027-03-10 and starts at 2026-03-17.
 */
function DateDialog({ route }: { route: Route<string> }) {
  const now = Device.clock.now();
  const first = isoDay(new Date(now));
  const last = isoDay(new Date(now + 365 * dayMs));
  const [day, setDay] = useState(isoDay(new Date(now + 7 * dayMs)));
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => openPicker(ref.current), []);
  // The input's min and max do not keep a typed date inside the range, so it is checked again
  // here. Comparing strings works because year, month and day stand in that order with leading
  // zeros.
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(day) && day >= first && day <= last;
  return (
    <AlertDialog
      title={tr("Pausieren bis (einschließlich)")}
      actions={
        <>
          <Button variant="text" label={tr("Abbrechen")} onPress={() => route.pop()} />
          <Button
            variant="text"
            label={tr("OK")}
            onPress={valid ? () => route.pop(day) : undefined}
          />
        </>
      }
    >
      <input
        aria-label={tr("Pausieren bis (einschließlich)")}
        ref={ref}
        className={styles.pickerInput}
        type="date"
        min={first}
        max={last}
        value={day}
        onChange={(event) => setDay(event.target.value)}
      />
    </AlertDialog>
  );
}

function SwitchRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <label className={styles.switchRow}>
      <span className={styles.rowLabel}>{label}</span>
      <Switch checked={checked} onChange={onChange} />
    </label>
  );
}

/**
 * A select reports its value as a string, so the pick is turned back into a number before it
 * reaches the draft. With a stored 25 and choices 10, 15, 20 and 30, the field shows 10 while the
 * draft keeps 25. An empty option list falls back to the value itself.
 */
function Choice({
  label,
  value,
  options,
  text,
  onChange,
}: {
  label: string;
  value: number;
  options: readonly number[];
  text: (n: number) => string;
  onChange: (n: number) => void;
}) {
  const id = useId();
  // A stored value that is not offered shows the first choice but stays until one is picked.
  const shown = options.includes(value) ? value : (options[0] ?? value);
  return (
    <div className={styles.choiceRow}>
      <label className={styles.rowLabel} htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className={styles.select}
        value={shown}
        onChange={(event) => onChange(Number(event.target.value))}
      >
        {options.map((n) => (
          <option key={n} value={n}>
            {text(n)}
          </option>
        ))}
      </select>
    </div>
  );
}

function ChipRow({ children }: { children: ReactNode }) {
  return <div className={styles.chips}>{children}</div>;
}

/**
 * Works on a private draft that is seeded once from the person; a later change of that prop does
 * not reset it. The controls replace the draft with a changed copy, and save turns it into the
 * request body. The route closes with the server's reply, so a caller that gets no value knows
 * nothing was saved or removed here.
 */
export function DailyPlanEditor({
  person,
  repeats,
  graces,
  route,
}: {
  person: PlanPerson;
  repeats: readonly number[];
  graces: readonly number[];
  route: Route<JsonObject>;
}) {
  // Passed as a function so the draft is built on the first render only. The clock reading decides
  // whether a stored pause still counts or opens as none.
  const [draft, setDraft] = useState<PlanDraft>(() => planDraft(person, Device.clock.now()));
  const [busy, setBusy] = useState(false);
  // A ref rather than state, because the handlers below look at it after an await and need the
  // value of that moment, not the one captured when they were created.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as an initial value, so an effect that is cleaned up and run
    // again, as in React's strict mode, leaves it true.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Merges into the latest draft instead of the one this render saw, so two changes in quick
  // succession both survive.
  const change = (patch: Partial<PlanDraft>) => setDraft((d) => ({ ...d, ...patch }));

  const addTime = async () => {
    const time = await showDialog<string>((r) => <TimeDialog route={r} />);
    if (time === undefined || !shown.current) return;
    // withTime sorts and drops duplicates: adding "07:05" to 09:00 and 20:00 puts it first, and
    // adding "09:00" leaves the list as it was.
    setDraft((d) => ({ ...d, times: withTime(d.times, time) }));
  };

  const pause = async () => {
    const day = await showDialog<string>((r) => <DateDialog route={r} />);
    const m = day === undefined ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
    if (m === null || !shown.current) return;
    // "2026-03-17" is split into 2026, 3 and 17, with the month counted from 1 as pauseEnd
    // expects. The draft then holds local midnight at the start of 18 March, in epoch seconds, so
    // the 17th is still paused.
    change({ pausedUntil: pauseEnd(Number(m[1]), Number(m[2]), Number(m[3])) });
  };

  const toggleDay = (n: number) =>
    setDraft((d) => {
      // Copied because the set belongs to the current state and must not be changed in place.
      // Handing back the old draft when the copy ends up empty makes the tap a no-op.
      const days = new Set(d.days);
      if (days.has(n)) days.delete(n);
      else days.add(n);
      // One day at least stays chosen.
      return days.size === 0 ? d : { ...d, days };
    });

  const toggleNet = (id: string) =>
    setDraft((d) => {
      // A network switched on goes to the end, so turning n1 off and on again makes n1, n2 into
      // n2, n1, and the save sends that order. The last chosen network cannot be switched off.
      const nets = d.nets.includes(id) ? d.nets.filter((n) => n !== id) : [...d.nets, id];
      return nets.length === 0 ? d : { ...d, nets };
    });

  // Saves the whole draft, or with remove sends only the delete flag and ignores unsaved edits.
  // Both share the busy guard, so neither starts while the other is shown as running.
  const save = async (remove = false) => {
    if (busy) return;
    // The list keeps its last time from being removed, so this case comes from a stored plan
    // without times. Removing such a plan must still work, hence the exception.
    if (!remove && draft.times.length === 0) {
      showSnack(tr("Bitte mindestens eine Uhrzeit wählen."), { durationMs: snackMs });
      return;
    }
    setBusy(true);
    try {
      const reply = await Api.saveDailyPlan(person.id, remove ? { delete: true } : planBody(draft));
      // The own phone plans its alarms from the next state.
      Api.state().catch(() => undefined);
      // If the editor went away while the request ran, the reply is dropped instead of popping a
      // route that has already closed.
      if (shown.current) route.pop(reply);
    } catch (e) {
      // A failure leaves the editor open with the draft untouched, so the user can try again. An
      // ApiException brings its own message; other errors are shown as text.
      if (shown.current) {
        showSnack(e instanceof ApiException ? e.error : String(e), { durationMs: snackMs });
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const title = tr("Check-in für {name}", { name: person.me ? tr("dich") : person.name });
  return (
    <PageScaffold title={title}>
      <div className={styles.list}>
        <SoftCard>
          <SwitchRow
            label={tr("Aktiv")}
            checked={draft.active}
            onChange={(active) => change({ active })}
          />
          {draft.times.map((time, i) => (
            <div key={`${i}:${time}`} className={styles.timeRow}>
              <span className={styles.time}>{time}</span>
              <IconButton
                icon="do_not_disturb_on"
                label={tr("Entfernen")}
                onPress={
                  draft.times.length > 1
                    ? () =>
                        setDraft((d) => {
                          // Looked up by value in the latest list, since the index from this
                          // render may be out of date. Only the first match goes, so a time stored
                          // twice loses one entry per tap, and a time already gone removes
                          // nothing.
                          const at = d.times.indexOf(time);
                          return { ...d, times: d.times.filter((_, j) => j !== at) };
                        })
                    : undefined
                }
              />
            </div>
          ))}
          {draft.times.length < maxTimes && (
            <button type="button" className={styles.addTime} onClick={() => void addTime()}>
              <Icon name="add" />
              <span>{tr("Zeit hinzufügen")}</span>
            </button>
          )}
        </SoftCard>
        <SoftCard>
          <p className={styles.cardTitle}>{tr("Tage")}</p>
          <ChipRow>
            {[1, 2, 3, 4, 5, 6, 7].map((n) => (
              <button
                key={n}
                type="button"
                className={styles.chip}
                aria-pressed={draft.days.has(n)}
                onClick={() => toggleDay(n)}
              >
                {dayName(n)}
              </button>
            ))}
          </ChipRow>
        </SoftCard>
        <SoftCard>
          <Choice
            label={tr("Erinnerung wiederholen")}
            value={draft.repeat}
            options={repeats}
            text={(n) => tr("alle {n} Min.", { n })}
            onChange={(repeat) => change({ repeat })}
          />
          <Choice
            label={tr("Netzwerk informieren nach")}
            value={draft.grace}
            options={graces}
            text={(n) => tr("{n} Min.", { n })}
            onChange={(grace) => change({ grace })}
          />
          <SwitchRow
            label={tr("„Gut“ als Push an andere")}
            checked={draft.okPush}
            onChange={(okPush) => change({ okPush })}
          />
          <div className={styles.choiceRow}>
            <span className={styles.rowLabel}>{tr("Pausieren (Urlaub, Spital …)")}</span>
            {draft.pausedUntil === null ? (
              <Button variant="text" label={tr("bis …")} onPress={() => void pause()} />
            ) : (
              <Button
                variant="text"
                label={tr("bis {date} ✕", { date: pauseLabel(draft.pausedUntil) })}
                onPress={() => change({ pausedUntil: null })}
              />
            )}
          </div>
        </SoftCard>
        <p className={styles.hint}>
          {tr("Ohne Meldung: nach {n} Min. „noch nicht gemeldet“, nach {m} Min. Alarm.", {
            n: draft.grace,
            m: 2 * draft.grace,
          })}
        </p>
        {person.networks.length > 1 && (
          <>
            <SectionTitle text={tr("Wer wird informiert?")} />
            <SoftCard>
              <ChipRow>
                {person.networks.map((net) => {
                  const on = draft.nets.includes(net.id);
                  return (
                    <button
                      key={net.id}
                      type="button"
                      className={styles.chip}
                      aria-pressed={on}
                      onClick={() => toggleNet(net.id)}
                    >
                      {on && <Icon name="check" size={18} />}
                      {net.name}
                    </button>
                  );
                })}
              </ChipRow>
            </SoftCard>
          </>
        )}
        {!draft.isNew && (
          <button
            type="button"
            className={styles.remove}
            style={{ color: Pal.danger }}
            disabled={busy}
            onClick={() => void save(true)}
          >
            <Icon name="delete" />
            <span>{tr("Check-in entfernen")}</span>
          </button>
        )}
      </div>
      <div className={styles.fab}>
        <BrandButton
          label={tr("Speichern")}
          icon="check"
          height={58}
          busy={busy}
          onPressed={() => void save()}
        />
      </div>
    </PageScaffold>
  );
}
