// The list of people whose daily check-in the user may set up: the user, and the people of the
// networks the user founded or moderates, as the server decides. A tap opens the plan editor.

import { useCallback, useEffect, useRef, useState } from "react";
import { Api } from "../../services/api";
import { ApiException } from "../../services/api_exception";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import type { JsonObject } from "../../services/models_json";
import { PullToRefresh } from "../kit/pull_to_refresh";
import { DailyPlanEditor } from "./daily_plan_editor";
import {
  applyPlans,
  initialPlans,
  planSummary,
  type PlanPerson,
  type PlansView,
} from "./daily_plans";
import { Icon } from "../kit/icons";
import { HelpButton } from "../help/help_button";
import { appNavigator, PageScaffold, showSnack } from "../kit/navigator";
import { Avatar, SoftCard, FirstLoad } from "../kit/ui";
import styles from "./daily_settings_screen.module.css";

const snackMs = 4_000;

/**
 * Loading, refreshing and saving all end in `apply`, so the list shows whatever the server replied
 * last. With a `personId`, the first load that succeeds also opens that person's editor over the
 * list.
 */
export function DailySettingsScreen({ personId = null }: { personId?: string | null }) {
  // Null until a load has succeeded, and until then the page shows the loading state or its error.
  // Later replies replace the value without going back to null, so the list stays visible during a
  // refresh.
  const [view, setView] = useState<PlansView | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Replies can arrive after the screen is gone; each step that follows an await checks this
  // before it touches state or shows a message.
  const shown = useRef(false);
  // A pull to refresh runs `load` again, and without this mark it would open the requested editor
  // a second time.
  const opened = useRef(false);
  // The choices offered survive a reply that leaves them out.
  const choices = useRef<PlansView>(initialPlans);

  // Reads refs instead of state, so it needs no dependencies and keeps its identity. `edit` and
  // `load` are built on it, and the effect below runs again when `load` changes: depending on
  // `view` here would start a new load after every reply.
  const apply = useCallback((reply: JsonObject) => {
    if (!shown.current) return;
    const next = applyPlans(reply, choices.current);
    choices.current = next;
    setView(next);
    setError(null);
  }, []);

  const edit = useCallback(
    async (person: PlanPerson) => {
      const { repeats, graces } = choices.current;
      const reply = await appNavigator.push<JsonObject>((route) => (
        <DailyPlanEditor person={person} repeats={repeats} graces={graces} route={route} />
      ));
      // The editor closes with the server's reply after a save or a removal, and with nothing when
      // the user goes back.
      if (reply === undefined) return;
      apply(reply);
      const msg = reply["msg"];
      if (shown.current && typeof msg === "string") showSnack(tr(msg), { durationMs: snackMs });
    },
    [apply],
  );

  const load = useCallback(async () => {
    try {
      apply(await Api.dailyPlans());
    } catch (e) {
      if (shown.current) setError(e instanceof ApiException ? e.error : String(e));
      return;
    }
    // A failed load returns before this point and leaves `opened` unset, so a later successful one
    // can still open the editor. Once the plans are there the request counts as used, even if
    // nobody in the list has that id.
    if (opened.current || personId === null || !shown.current) return;
    opened.current = true;
    // Searches the ref because `view` in this closure still holds the value from before `apply`.
    const person = choices.current.people.find((p) => p.id === personId);
    if (person !== undefined) await edit(person);
  }, [apply, edit, personId]);

  useEffect(() => {
    // Set here and not as the ref's initial value, because the cleanup clears it and the effect
    // may run again, for example with another `personId`.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const title = tr("Täglicher Check-in");
  if (view === null) {
    return (
      <PageScaffold title={title} actions={<HelpButton />}>
        <FirstLoad error={error} />
      </PageScaffold>
    );
  }
  // Taken once per render, so that all rows are summed up against the same moment.
  const now = Device.clock.now();
  return (
    <PageScaffold title={title} actions={<HelpButton />}>
      <PullToRefresh onRefresh={load}>
        <div className={styles.list}>
          <p className={styles.muted}>
            {tr(
              "Zu festen Zeiten meldet die Person per Slider Grün (gut), Gelb (Problem) oder Rot (Alarm). Die Erinnerung läutet, bis ein Code kommt. Ohne Meldung erfährt es das Netzwerk.",
            )}
          </p>
          <SoftCard padding="4px 0">
            {view.people.map((person, i) => (
              <div key={`${i}:${person.id}`}>
                {i > 0 && <hr className={styles.divider} />}
                <button type="button" className={styles.row} onClick={() => void edit(person)}>
                  <Avatar name={person.name} size={42} />
                  <span className={styles.rowText}>
                    <span className={styles.rowTitle}>{person.me ? tr("Du") : person.name}</span>
                    <span className={styles.rowSub}>{planSummary(person.plan, now)}</span>
                  </span>
                  <span className={styles.chevron}>
                    <Icon name="chevron_right" />
                  </span>
                </button>
              </div>
            ))}
          </SoftCard>
          <p className={styles.muted}>
            {tr(
              "Für andere einrichten können Gründer und Moderatoren eines gemeinsamen Netzwerks. Die Person bekommt eine Nachricht.",
            )}
          </p>
        </div>
      </PullToRefresh>
    </PageScaffold>
  );
}
