// The form with which a user announces an outing: what they do, when they leave and are back,
// which networks are told, who comes along, how often the location is shared, and the details.

import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { Api } from "../../services/api";
import { ApiException } from "../../services/api_exception";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import type { NetworkDetail } from "../../services/models_networks";
import type { AppState, Network } from "../../services/models_state";
import type { Activity } from "../../services/models_trip";
import {
  scheduleLocalDueAlarm,
  scheduleLocalSoonReminder,
} from "../../services/notification_service";
import { ActivityGrid, askOwnActivity, confirmRemoval, withNewOwn } from "./activity_grid";
import { Icon, type IconName } from "../kit/icons";
import { LocModePicker } from "./loc_mode";
import { FadeSlideIn } from "../kit/motion";
import { appNavigator, PageScaffold, showSnack, type Route } from "../kit/navigator";
import { Avatar, BrandButton, SectionTitle, SoftCard } from "../kit/ui";
import { initialTimes, peopleOnOffer, refusal, tripPlan, type TripDraft } from "./trip_draft";
import { TimeCard } from "./trip_time_card";
import styles from "./trip_new_screen.module.css";
import { HelpButton } from "../help/help_button";

const snackMs = 4_000;
/**
 * Chosen when the form opens, and again when the chosen own activity is removed.
 */
const fallbackActivity = "wandern";

/**
 * An `ApiException` is tested first, because its message for the user is in `error`. Thrown values
 * that are no `Error` are turned into text, so there is something to show in any case.
 */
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
  // A state without an own trip has nothing to plan, which is not a failure.
  if (trip === null) return null;
  // The deadline comes in seconds and `Date` wants milliseconds.
  const deadline = new Date(trip.deadline * 1000);
  let failure: string | null = null;
  // Runs one after the other, with the `try` inside the loop so that a rejection does not end it.
  for (const plan of [scheduleLocalSoonReminder, scheduleLocalDueAlarm]) {
    try {
      await plan(trip.id, deadline);
    } catch (error) {
      console.debug(`Wecker nicht gestellt: ${String(error)}`);
      // Assigns only while `failure` is null, so when both fail the text of the earlier reminder
      // is kept.
      failure ??= failureText(error);
    }
  }
  return failure;
}

/**
 * The size includes the user, who is not counted as being told: 3 gives "2 Personen" and 2 gives
 * "1 Person".
 */
function othersText(size: number): string {
  const n = size - 1;
  return `${n} ${n === 1 ? tr("Person") : tr("Personen")}`;
}

/**
 * Holds no state of its own; `on` comes from the form's list of chosen networks, and a tap just
 * reports back.
 */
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

/**
 * A labelled input whose text lives in the form. `max` both limits typing and feeds the counter,
 * and both count in the same units as `value.length`.
 */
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
  /**
   * "text" and "url" go straight into the input's `type`, so a new kind must either be a valid
   * input type or get its own branch like "note".
   */
  kind: "text" | "url" | "note";
}) {
  // Ties the label to its field; several of these stand on one page, so a fixed id would collide.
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
  /**
   * The position among the sections, handed to the entrance animation. Only the content is
   * animated; the title stands outside it.
   */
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
  /**
   * The form's own entry in the navigator; popping it with a state is what resolves the promise of
   * `openTripNew`.
   */
  route: Route<AppState>;
}) {
  const [activity, setActivity] = useState(fallbackActivity);
  // Taken once at mount; later changes come from adding and removing in this form.
  const [mine, setMine] = useState<readonly Activity[]>(() => Api.lastState?.myActivities ?? []);
  const [title, setTitle] = useState("");
  const [link, setLink] = useState("");
  const [note, setNote] = useState("");
  const [later, setLater] = useState(false);
  const [locEvery, setLocEvery] = useState(0);
  // Keeps people whose network was deselected, so choosing it again brings their selection back.
  // `tripPlan` filters out those not on offer when sending.
  const [companions, setCompanions] = useState<readonly string[]>([]);
  // Empty until the members have loaded, which leaves out the companions section.
  const [details, setDetails] = useState<readonly NetworkDetail[]>([]);
  // Worked out once, so start and return come from the same reading of the clock and do not move
  // on later renders.
  const [times] = useState(() => initialTimes(new Date(Device.clock.now())));
  const [start, setStart] = useState(times.start);
  const [until, setUntil] = useState(times.until);
  // All networks begin chosen, so an untouched form can be sent right away.
  const [nets, setNets] = useState<readonly string[]>(() => networks.map((n) => n.id));
  const [busy, setBusy] = useState(false);
  const shown = useRef(false);
  // A function, so a check after an await reads the ref anew.
  const live = () => shown.current;

  useEffect(() => {
    // Set in the effect as well, since its cleanup clears the flag and an effect may be run again
    // after a cleanup.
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

  // A function, because "now" keeps moving: whoever calls it gets the current time and not that of
  // the last render.
  const fromMs = () => (later ? start.getTime() : Device.clock.now());
  // Derived on each render, so choosing or dropping a network changes the offer at once.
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

  // Shows and chooses the new activity before asking the server, so the form does not wait for the
  // network. The server's list replaces the local one when it arrives.
  const addOwn = async () => {
    const made = await askOwnActivity();
    // Null means there is nothing to add, and the form may have closed while the question was
    // open.
    if (made === null || !live()) return;
    // Updates from the current list, as `mine` in this closure dates from before the await.
    setMine((list) => withNewOwn(list, made));
    setActivity(made.key);
    try {
      const next = await Api.addActivity(made.labelDe, made.emoji);
      // An empty list is ignored, because taking it over would remove the activity just added and
      // chosen.
      if (live() && next.myActivities.length > 0) setMine(next.myActivities);
    } catch {
      // The new activity stays offered and chosen in this form; the server keeps what it kept.
    }
  };

  const removeOwn = async (own: Activity) => {
    // Nothing changes unless the user agrees and the form is still there.
    if (!(await confirmRemoval(own)) || !live()) return;
    setMine((list) => list.filter((a) => a.key !== own.key));
    // Falls back only if the removed activity is the one chosen now. Otherwise the form would hold
    // a key that no tile shows and that `tripPlan` would send as if it were built in.
    setActivity((key) => (key === own.key ? fallbackActivity : key));
    try {
      await Api.removeActivity(own.labelDe);
    } catch {
      // Gone from this form either way; the server keeps what it kept.
    }
  };

  // Checks the draft, announces it, plans the reminders and closes, in that order. The reminders
  // need the trip id and deadline from the server's answer, so they cannot come earlier.
  const submit = async () => {
    // Reads the clock at the tap, since a form left open can outlive its return time: with 12:15
    // proposed and a start now, it is refused from 12:11 on.
    const refused = refusal(draft, Device.clock.now());
    if (refused !== null) {
      showSnack(refused, { durationMs: snackMs });
      return;
    }
    // Set only after the check, so a refused draft leaves the button usable. It stays set after
    // success, as the form is about to close.
    setBusy(true);
    let state: AppState;
    try {
      // `people` decides which of the chosen companions are still valid.
      state = await Api.startTrip(tripPlan(draft, people));
    } catch (error) {
      // The user has left the form, so there is neither a button to release nor input to send
      // again.
      if (!live()) return;
      setBusy(false);
      showSnack(failureText(error), { durationMs: snackMs });
      return;
    }
    // The outing exists now, so the form closes whatever the reminders do: sending again would
    // announce it twice. The alarms are planned even when the user has already left the form.
    const failure = await planReminders(state);
    // Popping is left out when the form has already gone, as there is no open form left to hand
    // the state to.
    if (live()) route.pop(state);
    // Comes after the pop and does not depend on the form, so the user learns of a failed alarm on
    // whatever page is showing.
    if (failure !== null) showSnack(failure, { durationMs: snackMs });
  };

  // A newly chosen id goes to the end, so the list keeps the order of choosing and that order is
  // sent.
  const toggleNet = (id: string) =>
    setNets((list) => (list.includes(id) ? list.filter((n) => n !== id) : [...list, id]));
  // Works on the full selection, including people not on offer at the moment, whose ids stay
  // untouched.
  const toggleCompanion = (id: string) =>
    setCompanions((list) => (list.includes(id) ? list.filter((c) => c !== id) : [...list, id]));
  // The companions section takes index 3 when it is shown, which moves location to 4 and details
  // to 5. Without it they close up to 3 and 4.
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
  // The route goes into the form so it can close itself with a result. Callers must expect
  // undefined, which stands for a form closed without a state.
  return appNavigator.push<AppState>((route) => (
    <TripNewScreen networks={networks} route={route} />
  ));
}
