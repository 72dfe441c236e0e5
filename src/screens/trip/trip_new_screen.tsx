// The form with which a user announces an outing: what they do, when they leave and are back,
// which networks are told, who comes along, how often the location is shared, and the details.

import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { Api } from "../../services/api";
import { type TripPlan } from "../../services/api_trips";
import { ApiException } from "../../services/api_exception";
import { Device } from "../../services/device";
import { I18n, tr } from "../../services/i18n";
import type { NetMember, NetworkDetail } from "../../services/models_networks";
import type { AppState, Network } from "../../services/models_state";
import type { Activity } from "../../services/models_trip";
import {
  scheduleLocalDueAlarm,
  scheduleLocalSoonReminder,
} from "../../services/notification_service";
import { ActivityGrid, askOwnActivity, confirmRemoval, withNewOwn } from "./activity_grid";
import { Icon, type IconName } from "../kit/icons";
import { LocModePicker } from "./loc_mode";
import { FadeSlideIn, Pressable } from "../kit/motion";
import {
  AlertDialog,
  appNavigator,
  PageScaffold,
  showDialog,
  showSnack,
  type Route,
} from "../kit/navigator";
import { pickDuration } from "./reason_dialog";
import { hhmm } from "../kit/times";
import { Avatar, BrandButton, Button, SectionTitle, SoftCard } from "../kit/ui";
import styles from "./trip_new_screen.module.css";
import { HelpButton } from "../help/help_button";

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;
// A return this close to the start leaves no outing worth announcing.
const minimumLeadMs = 4 * minuteMs;
const snackMs = 4_000;
const quickHours = [1, 3, 6] as const;
const fallbackActivity = "wandern";

export interface InitialTimes {
  start: Date;
  until: Date;
}

/** The next quarter hour (an exact one moves on to the next), plus one and two hours. */
export function initialTimes(now: Date): InitialTimes {
  const quarter = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    now.getHours(),
    (Math.trunc(now.getMinutes() / 15) + 1) * 15,
  );
  return {
    start: new Date(quarter.getTime() + hourMs),
    until: new Date(quarter.getTime() + 2 * hourMs),
  };
}

/** The duration line's text: whole minutes, then hours and minutes; "–" when negative. */
export function durationText(ms: number): string {
  if (ms < 0) return "–";
  const total = Math.floor(ms / minuteMs);
  if (total < 60) return tr("{m} Min.", { m: total });
  const h = Math.trunc(total / 60);
  const m = total % 60;
  return m === 0 ? tr("{h} Std.", { h }) : tr("{h} Std. {m} Min.", { h, m });
}

/** A time row's value, e.g. "Sa. 19.12., 14:15". */
export function dateTimeText(date: Date): string {
  const weekday = new Intl.DateTimeFormat(I18n.locale, {
    weekday: "short",
    day: "numeric",
    month: "numeric",
  })
    .formatToParts(date)
    .find((part) => part.type === "weekday")?.value;
  return `${weekday ?? ""} ${date.getDate()}.${date.getMonth() + 1}., ${hhmm(date)}`;
}

/** The other people with an account in the chosen networks, each once, in the server's order. */
export function peopleOnOffer(
  details: readonly NetworkDetail[],
  nets: readonly string[],
): NetMember[] {
  const seen = new Set<string>();
  const people: NetMember[] = [];
  for (const network of details) {
    if (!nets.includes(network.id)) continue;
    for (const member of network.members) {
      if (member.me || member.kind === "mama" || seen.has(member.id)) continue;
      seen.add(member.id);
      people.push(member);
    }
  }
  return people;
}

/** Everything the form holds that goes into an announcement. */
export interface TripDraft {
  activity: string;
  mine: readonly Activity[];
  later: boolean;
  start: Date;
  until: Date;
  title: string;
  link: string;
  note: string;
  nets: readonly string[];
  /** Chosen companions in the order of choosing, also those no chosen network offers now. */
  companions: readonly string[];
  locEvery: number;
}

const fromOf = (draft: TripDraft, nowMs: number): number =>
  draft.later ? draft.start.getTime() : nowMs;

/** Why the draft cannot be sent now, or null when it can. */
export function refusal(draft: TripDraft, nowMs: number): string | null {
  if (draft.until.getTime() <= fromOf(draft, nowMs) + minimumLeadMs)
    return tr("Bitte eine Rückkehrzeit nach dem Start wählen.");
  if (draft.nets.length === 0) return tr("Bitte mindestens ein Netzwerk wählen.");
  return null;
}

/** The announcement; an own activity travels as "sonstiges" with its label and emoji. */
export function tripPlan(draft: TripDraft, people: readonly NetMember[]): TripPlan {
  const own = draft.mine.find((a) => a.key === draft.activity) ?? null;
  const offered = new Set(people.map((p) => p.id));
  return {
    activity: own === null ? draft.activity : "sonstiges",
    own,
    until: draft.until,
    startsAt: draft.later ? draft.start : null,
    title: draft.title.trim(),
    link: draft.link.trim(),
    note: draft.note.trim(),
    networks: [...draft.nets],
    locEvery: draft.locEvery,
    companions: draft.companions.filter((id) => offered.has(id)),
  };
}

function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.error;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Sets the reminder before the return and the alarm at it. Each is tried on its own, so a failed
 * reminder still leaves the alarm; gives the first failure's text, or null.
 */
async function planReminders(state: AppState): Promise<string | null> {
  const trip = state.checkin;
  if (trip === null) return null;
  const deadline = new Date(trip.deadline * 1000);
  let failure: string | null = null;
  for (const plan of [scheduleLocalSoonReminder, scheduleLocalDueAlarm]) {
    try {
      await plan(trip.id, deadline);
    } catch (error) {
      console.debug(`Wecker nicht gestellt: ${String(error)}`);
      failure ??= failureText(error);
    }
  }
  return failure;
}

const two = (n: number): string => String(n).padStart(2, "0");

/** A local date as a date input writes it. */
function isoDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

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
  const first = isoDate(new Date(now - dayMs));
  const last = isoDate(new Date(now + 30 * dayMs));
  const start = isoDate(initial);
  // A value beyond the range (a late start plus a long duration) opens at the range's edge.
  const [date, setDate] = useState(start < first ? first : start > last ? last : start);
  const [time, setTime] = useState(hhmm(initial));
  const dateRef = useRef<HTMLInputElement>(null);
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
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const clock = /^(\d{2}):(\d{2})/.exec(time);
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
  return picked ?? null;
}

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

function TimeCard({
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
  const duration = async () => {
    const left = until.getTime() - fromMs();
    const picked = await pickDuration(left < 0 ? 120 : Math.floor(left / minuteMs));
    if (picked !== null) onUntil(new Date(fromMs() + picked * minuteMs));
  };
  const modes: readonly [boolean, string, IconName][] = [
    [false, tr("Jetzt los"), "bolt"],
    [true, tr("Später"), "calendar_month"],
  ];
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

function othersText(size: number): string {
  const n = size - 1;
  return `${n} ${n === 1 ? tr("Person") : tr("Personen")}`;
}

function NetToggle({ network, on, onTap }: { network: Network; on: boolean; onTap: () => void }) {
  return (
    <button type="button" className={styles.netRow} aria-pressed={on} onClick={onTap}>
      <Avatar name={network.name} size={42} icon="groups" />
      <span className={styles.netText}>
        <span className={styles.netName}>{network.name}</span>
        <span className={styles.netCount}>{othersText(network.size)}</span>
      </span>
      <span className={styles.netCheck} data-on={on}>
        <span className={styles.netTick}>
          <Icon name="check" size={19} />
        </span>
      </span>
    </button>
  );
}

function DetailField({
  icon,
  label,
  hint,
  max,
  value,
  onChange,
  kind,
}: {
  icon: IconName;
  label: string;
  hint: string;
  max: number;
  value: string;
  onChange: (value: string) => void;
  kind: "text" | "url" | "note";
}) {
  const id = useId();
  const field =
    kind === "note" ? (
      <textarea
        id={id}
        className={styles.input}
        rows={2}
        maxLength={max}
        placeholder={hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    ) : (
      <input
        id={id}
        className={styles.input}
        type={kind}
        inputMode={kind === "url" ? "url" : "text"}
        maxLength={max}
        placeholder={hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    );
  return (
    <div className={styles.field}>
      <label className={styles.fieldLabel} htmlFor={id}>
        {label}
      </label>
      <div className={styles.fieldBox}>
        <span className={styles.fieldIcon}>
          <Icon name={icon} />
        </span>
        {field}
      </div>
      <span className={styles.counter}>
        {value.length}/{max}
      </span>
    </div>
  );
}

function Section({
  title,
  index,
  children,
}: {
  title: string;
  index: number;
  children: ReactNode;
}) {
  return (
    <section>
      <SectionTitle text={title} />
      <FadeSlideIn index={index}>{children}</FadeSlideIn>
    </section>
  );
}

/** The new-outing page; it closes with the state the server returned for the announcement. */
function TripNewScreen({
  networks,
  route,
}: {
  networks: readonly Network[];
  route: Route<AppState>;
}) {
  const [activity, setActivity] = useState(fallbackActivity);
  const [mine, setMine] = useState<readonly Activity[]>(() => Api.lastState?.myActivities ?? []);
  const [title, setTitle] = useState("");
  const [link, setLink] = useState("");
  const [note, setNote] = useState("");
  const [later, setLater] = useState(false);
  const [locEvery, setLocEvery] = useState(0);
  const [companions, setCompanions] = useState<readonly string[]>([]);
  const [details, setDetails] = useState<readonly NetworkDetail[]>([]);
  const [times] = useState(() => initialTimes(new Date(Device.clock.now())));
  const [start, setStart] = useState(times.start);
  const [until, setUntil] = useState(times.until);
  const [nets, setNets] = useState<readonly string[]>(() => networks.map((n) => n.id));
  const [busy, setBusy] = useState(false);
  const shown = useRef(false);
  // A function, so a check after an await reads the ref anew.
  const live = () => shown.current;

  useEffect(() => {
    shown.current = true;
    Api.networks().then(
      (list) => {
        if (shown.current) setDetails(list);
      },
      // Without the members the form simply offers no companions.
      () => undefined,
    );
    return () => {
      shown.current = false;
    };
  }, []);

  const fromMs = () => (later ? start.getTime() : Device.clock.now());
  const people = peopleOnOffer(details, nets);
  const draft: TripDraft = {
    activity,
    mine,
    later,
    start,
    until,
    title,
    link,
    note,
    nets,
    companions,
    locEvery,
  };

  const addOwn = async () => {
    const made = await askOwnActivity();
    if (made === null || !live()) return;
    setMine((list) => withNewOwn(list, made));
    setActivity(made.key);
    try {
      const next = await Api.addActivity(made.labelDe, made.emoji);
      if (live() && next.myActivities.length > 0) setMine(next.myActivities);
    } catch {
      // The new activity stays offered and chosen in this form; the server keeps what it kept.
    }
  };

  const removeOwn = async (own: Activity) => {
    if (!(await confirmRemoval(own)) || !live()) return;
    setMine((list) => list.filter((a) => a.key !== own.key));
    setActivity((key) => (key === own.key ? fallbackActivity : key));
    try {
      await Api.removeActivity(own.labelDe);
    } catch {
      // Gone from this form either way; the server keeps what it kept.
    }
  };

  const submit = async () => {
    const refused = refusal(draft, Device.clock.now());
    if (refused !== null) {
      showSnack(refused, { durationMs: snackMs });
      return;
    }
    setBusy(true);
    let state: AppState;
    try {
      state = await Api.startTrip(tripPlan(draft, people));
    } catch (error) {
      if (!live()) return;
      setBusy(false);
      showSnack(failureText(error), { durationMs: snackMs });
      return;
    }
    // The outing exists now, so the form closes whatever the reminders do: sending again would
    // announce it twice. The alarms are planned even when the user has already left the form.
    const failure = await planReminders(state);
    if (live()) route.pop(state);
    if (failure !== null) showSnack(failure, { durationMs: snackMs });
  };

  const toggleNet = (id: string) =>
    setNets((list) => (list.includes(id) ? list.filter((n) => n !== id) : [...list, id]));
  const toggleCompanion = (id: string) =>
    setCompanions((list) => (list.includes(id) ? list.filter((c) => c !== id) : [...list, id]));
  const locIndex = people.length > 0 ? 4 : 3;

  return (
    <PageScaffold title={tr("Ich bin unterwegs")} actions={<HelpButton />}>
      <div className={styles.page}>
        <div className={styles.list}>
          <p className={styles.intro}>
            {tr("Dein Netzwerk bekommt eine Meldung. 15 Minuten vor Ende erinnern wir dich.")}
          </p>
          <Section title={tr("Was?")} index={0}>
            <ActivityGrid
              activity={activity}
              mine={mine}
              onChoose={setActivity}
              onAdd={() => void addOwn()}
              onRemove={(own) => void removeOwn(own)}
            />
          </Section>
          <Section title={tr("Wann?")} index={1}>
            <TimeCard
              later={later}
              start={start}
              until={until}
              fromMs={fromMs}
              onLater={setLater}
              onStart={setStart}
              onUntil={setUntil}
            />
          </Section>
          <Section title={tr("Wer soll es wissen?")} index={2}>
            <SoftCard padding="6px 0">
              <div className={styles.nets}>
                {networks.map((network) => (
                  <NetToggle
                    key={network.id}
                    network={network}
                    on={nets.includes(network.id)}
                    onTap={() => toggleNet(network.id)}
                  />
                ))}
              </div>
            </SoftCard>
          </Section>
          {people.length > 0 && (
            <Section title={tr("Wer ist mit dabei? (optional)")} index={3}>
              <SoftCard>
                <p className={styles.companionText}>
                  {tr(
                    "Z. B. die Wandergruppe. Alle, die dabei sind, können die Meldung beenden oder verlängern.",
                  )}
                </p>
                <div className={styles.people}>
                  {people.map((person) => (
                    <button
                      key={person.id}
                      type="button"
                      className={styles.personChip}
                      aria-pressed={companions.includes(person.id)}
                      onClick={() => toggleCompanion(person.id)}
                    >
                      <Avatar name={person.name} size={24} />
                      {person.name}
                    </button>
                  ))}
                </div>
              </SoftCard>
            </Section>
          )}
          <Section title={tr("Standort teilen")} index={locIndex}>
            <SoftCard>
              <LocModePicker value={locEvery} onChanged={setLocEvery} />
            </SoftCard>
          </Section>
          <Section title={tr("Details (optional)")} index={locIndex + 1}>
            <div className={styles.details}>
              <DetailField
                icon="title"
                label={tr("Titel (optional)")}
                hint={tr("z. B. Hochschwab über die Häuselalm")}
                max={80}
                value={title}
                onChange={setTitle}
                kind="text"
              />
              <DetailField
                icon="link"
                label={tr("Link zur Tour (optional)")}
                hint="https://…"
                max={500}
                value={link}
                onChange={setLink}
                kind="url"
              />
              <DetailField
                icon="notes"
                label={tr("Notiz (optional)")}
                hint={tr("Route, Begleitung, Auto-Kennzeichen …")}
                max={300}
                value={note}
                onChange={setNote}
                kind="note"
              />
            </div>
          </Section>
        </div>
        <div className={styles.send}>
          <BrandButton
            label={tr("Melden")}
            icon="send"
            height={60}
            busy={busy}
            onPressed={() => void submit()}
          />
        </div>
      </div>
    </PageScaffold>
  );
}

/** Opens the form over the current page; its result is the state after the announcement. */
export function openTripNew(
  networks: readonly Network[] = Api.lastState?.networks ?? [],
): Promise<AppState | undefined> {
  return appNavigator.push<AppState>((route) => (
    <TripNewScreen networks={networks} route={route} />
  ));
}
