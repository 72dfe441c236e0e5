// The overview tab: is everybody home, the user's own trip and the open trips of the networks,
// with every action on them. It keeps its own copy of the state and runs every action through
// one runner that shows the state the server returns.

import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { Api } from "../../services/api";
import { ApiException } from "../../services/api_exception";
import { Device } from "../../services/device";
import { LiveLocation } from "../../services/live_location";
import { tr } from "../../services/i18n";
import type { AppState, PendingInvite } from "../../services/models_state";
import type { Checkin } from "../../services/models_trip";
import {
  cancelLocalReminders,
  scheduleLocalDueAlarm,
  scheduleLocalSoonReminder,
} from "../../services/notification_service";
import { useObservable } from "../../services/observable";
import { Outbox, QueuedOffline } from "../../services/outbox";
import { initPush } from "../../services/push_service";
import { WeatherService } from "../../services/weather";
import { ChildHomeHeader } from "./child_home_header";
import { Icon } from "../kit/icons";
import { InviteCard } from "./invite_card";
import { LoudAlarmBanner } from "../settings/loud_alarm_banner";
import { pickLocMode } from "../trip/loc_mode";
import { FadeSlideIn } from "../kit/motion";
import { appNavigator, showSnack } from "../kit/navigator";
import { FadeOut } from "../kit/fade_out";
import { LoadFailed } from "../kit/load_failed";
import { OfflineBanner, showQueuedSnack } from "../kit/offline_banner";
import { PullToRefresh } from "../kit/pull_to_refresh";
import { RecentSection } from "./recent_trips";
import { argb, Pal } from "../kit/palette";
import { askReason } from "../trip/reason_dialog";
import { StatusHero } from "./status_hero";
import { MyTripCard, OpenCard } from "../trip/trip_cards";
import { BrandButton, Button, EmptyState, SectionTitle, SoftCard, Spinner } from "../kit/ui";
import { DailyStrip } from "../daily/daily_strip";
import { WeatherCard } from "./weather_card";
import { UpdateBanner } from "../settings/update_banner";
import styles from "./child_home.module.css";

const refreshEveryMs = 20_000;
const tickEveryMs = 1_000;
const snackMs = 4_000;

/** What the list shows between the banners and the end, each kind with its own card. */
type HomeBlock =
  { kind: "me"; trip: Checkin } | { kind: "open"; trip: Checkin } | { kind: "daily" };

export interface PlacedBlock {
  block: HomeBlock;
  /** A section title, given where the kind changes. */
  title: string | null;
}

/** Alarms first, then planned trips by their start and running ones by their return. */
function blockTime(trip: Checkin, nowMs: number): number {
  if (trip.isAlarm) return 0;
  return trip.isPlanned(nowMs) ? trip.startedAt : trip.deadline;
}

function titleOf(kind: HomeBlock["kind"]): string | null {
  if (kind === "daily") return null;
  return kind === "me" ? tr("Du") : tr("Unterwegs in deinen Netzwerken");
}

// Without an own daily state or a next check-in, the daily card comes last.
const lastOfAll = new Date(9999, 0, 1).getTime() / 1000;

/** The blocks in their order, the own trip before others' at the same time. */
export function homeBlocks(state: AppState, nowMs: number): PlacedBlock[] {
  const made: { block: HomeBlock; at: number }[] = [];
  if (state.checkin !== null) {
    made.push({ block: { kind: "me", trip: state.checkin }, at: blockTime(state.checkin, nowMs) });
  }
  for (const trip of state.open) {
    made.push({ block: { kind: "open", trip }, at: blockTime(trip, nowMs) });
  }
  made.push({ block: { kind: "daily" }, at: DailyStrip.nextAction(state) ?? lastOfAll });
  // Array sort is stable: equal times keep the order above.
  made.sort((a, b) => a.at - b.at);
  return made.map(({ block }, i) => ({
    block,
    title: made[i - 1]?.block.kind === block.kind ? null : titleOf(block.kind),
  }));
}

export type Outcome = "done" | "queued" | "failed";

/** How a screen takes the end of one of its actions; nothing reaches it once it is gone. */
export interface ActionScreen {
  shown: () => boolean;
  apply: (state: AppState) => void;
  /** The action waits in the outbox. */
  queued: (error: QueuedOffline) => void;
  /** Any other failure, with its text. */
  failed: (text: string) => void;
}

/** How a home takes the end of its state refresh. */
export interface RefreshScreen {
  apply: (next: AppState) => void;
  failed: (text: string) => void;
  /** The server no longer knows this phone: it is unpaired, and the root takes over. */
  unpaired: () => void;
}

/** The state refresh of a home; a 401 unpairs the phone. */
export async function refreshHome(screen: RefreshScreen): Promise<void> {
  // Unpaired (after a 401 the outbox is cleared, which asks for a refresh): nothing to ask.
  await Api.loginRead();
  if (Api.token === null) return;
  void WeatherService.refresh();
  try {
    const next = await Api.state();
    void initPush();
    screen.apply(next);
  } catch (e) {
    // A reply that cannot be read is shown like any failure, so the screen never waits forever.
    if (!(e instanceof ApiException)) {
      console.debug(`Stand nicht lesbar: ${String(e)}`);
      screen.failed(tr("Die Antwort des Servers war unverständlich."));
      return;
    }
    if (e.status === 401) {
      await Api.unpair();
      screen.unpaired();
      return;
    }
    screen.failed(e.error);
  }
}

/** Runs an action that returns the new state and hands its end to the screen; never fails. */
export async function runAction(
  action: () => Promise<AppState>,
  screen: ActionScreen,
): Promise<Outcome> {
  try {
    const next = await action();
    if (screen.shown()) screen.apply(next);
    return "done";
  } catch (e) {
    const queued = e instanceof QueuedOffline;
    if (screen.shown()) {
      if (queued) screen.queued(e);
      else screen.failed(e instanceof ApiException ? e.error : String(e));
    }
    return queued ? "queued" : "failed";
  }
}

/** Local reminders are the phone's own extra: failing them must not stop the report. */
async function reminders(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    console.debug(`Wecker nicht gestellt: ${String(error)}`);
  }
}

async function planReminders(trip: Checkin): Promise<void> {
  const deadline = new Date(trip.deadline * 1000);
  await reminders(() => scheduleLocalSoonReminder(trip.id, deadline));
  await reminders(() => scheduleLocalDueAlarm(trip.id, deadline));
}

const lowBatteryOrange = argb(0xffef6c00);

/**
 * False until the first frame has been painted: what lies below the first screen is built after
 * it, so the start does not wait for it.
 */
function useFirstFramePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let cancelTask: (() => void) | null = null;
    // The task after the frame's callbacks runs once the frame has been painted.
    const frame = requestAnimationFrame(() => {
      cancelTask = Device.clock.setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelTask?.();
    };
  }, []);
  return painted;
}

export function ChildHome({ onChanged }: { onChanged: () => void }) {
  const [state, setState] = useState<AppState | null>(() => Api.lastState);
  const [error, setError] = useState<string | null>(null);
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const online = useObservable(Outbox.online);
  const painted = useFirstFramePainted();
  const shown = useRef(false);
  const stateRef = useRef(state);
  const onChangedRef = useRef(onChanged);

  // The timers and the actions read the state through the ref, so they see every change at once.
  const apply = useCallback((next: AppState) => {
    stateRef.current = next;
    setState(next);
  }, []);
  useEffect(() => {
    onChangedRef.current = onChanged;
  }, [onChanged]);

  const refresh = useCallback(
    () =>
      refreshHome({
        apply: (next) => {
          if (!shown.current) return;
          apply(next);
          setError(null);
        },
        failed: (text) => shown.current && setError(text),
        unpaired: () => onChangedRef.current(),
      }),
    [apply],
  );

  const run = useCallback(
    (action: () => Promise<AppState>): Promise<Outcome> =>
      runAction(action, {
        shown: () => shown.current,
        apply,
        queued: () => {
          showQueuedSnack();
          repaint();
        },
        failed: (text) => showSnack(text, { durationMs: snackMs }),
      }),
    [apply],
  );

  useEffect(() => {
    shown.current = true;
    void refresh();
    const stopRefresh = Device.clock.setInterval(() => void refresh(), refreshEveryMs);
    // Countdowns on others' due trips run by the second; nothing else needs it.
    const stopTick = Device.clock.setInterval(() => {
      if (stateRef.current?.open.some((c) => c.status === "due")) repaint();
    }, tickEveryMs);
    const stopOutbox = Outbox.items.subscribe(() => {
      if (!shown.current) return;
      if (Outbox.items.value.length === 0) void refresh();
      else repaint();
    });
    const stopLifecycle = Device.lifecycle.onChange((next) => {
      if (next !== "foreground") return;
      void refresh();
      void LiveLocation.nudge();
    });
    return () => {
      shown.current = false;
      stopRefresh();
      stopTick();
      stopOutbox();
      stopLifecycle();
    };
  }, [refresh]);

  const ownTrip = (trip: Checkin): boolean => stateRef.current?.checkin?.id === trip.id;

  // A refused finish or cancel leaves the trip running, so its alarm must stay too.
  const ending = async (trip: Checkin, action: () => Promise<AppState>): Promise<void> => {
    const own = ownTrip(trip);
    await reminders(() => cancelLocalReminders(trip.id));
    if ((await run(action)) === "failed" && own) await planReminders(trip);
  };

  const finish = (trip: Checkin) => ending(trip, () => Api.finish(trip.id, trip.finishLabel));

  const extend = async (trip: Checkin) => {
    const answer = await askReason(true, trip.deadline * 1000);
    if (answer === null) return;
    await run(() => Api.extend(trip.id, answer.minutes, answer.reason));
    // From the deadline the page shows now: the new one, or the old one after a failure.
    const own = stateRef.current?.checkin ?? null;
    if (own !== null) await planReminders(own);
  };

  const cancel = async (trip: Checkin) => {
    const answer = await askReason(false);
    if (answer === null) return;
    await ending(trip, () => Api.cancel(trip.id, answer.reason));
  };

  const nudge = async (trip: Checkin) => {
    if ((await run(() => Api.nudge(trip.id))) === "done" && shown.current) {
      showSnack(tr("Erinnerung mit Ton an dein Netzwerk geschickt."), { durationMs: snackMs });
    }
  };

  const locMode = async (trip: Checkin) => {
    const mode = await pickLocMode(trip.locEvery);
    if (mode !== null && mode !== trip.locEvery) await run(() => Api.setLocMode(trip, mode));
  };

  const answerInvite = async (invite: PendingInvite, accept: boolean) => {
    try {
      const reply = await Api.answerInvite(invite.id, accept);
      const msg = reply["msg"];
      if (shown.current && typeof msg === "string") showSnack(msg, { durationMs: snackMs });
    } catch (e) {
      if (shown.current) setError(e instanceof ApiException ? e.error : String(e));
    }
    void refresh();
  };

  const openNetworks = async () => {
    const { NetworksScreen } = await import("../networks/networks_screen");
    await appNavigator.push(<NetworksScreen />);
    if (shown.current) void refresh();
  };

  const acceptInvite = async () => {
    const { acceptInviteDialog } = await import("../networks/invite_scan");
    if (await acceptInviteDialog(() => shown.current)) void refresh();
  };

  const newTrip = async (from: AppState) => {
    // The form plans the trip's local reminders itself.
    // The form's code comes when it is first opened; nothing on the overview needs it.
    const { openTripNew } = await import("../trip/trip_new_screen");
    const next = await openTripNew(from.networks);
    if (next === undefined || !shown.current) return;
    apply(next);
    showSnack(tr("Gemeldet. Dein Netzwerk ist informiert."), { durationMs: snackMs });
  };

  if (state === null) {
    return (
      <div className={styles.empty}>
        {error === null ? (
          <Spinner size={36} />
        ) : (
          <LoadFailed text={error} onRetry={() => void refresh()} />
        )}
      </div>
    );
  }

  const now = Device.clock.now();
  let index = 2;
  const animated = (key: string, child: ReactNode) => (
    <FadeSlideIn key={key} index={index++}>
      {child}
    </FadeSlideIn>
  );
  const blocks = homeBlocks(state, now);

  return (
    <PullToRefresh onRefresh={refresh}>
      <div className={styles.list}>
        <FadeSlideIn index={0}>
          <ChildHomeHeader name={state.name} />
        </FadeSlideIn>
        <div className={styles.gap} />
        <OfflineBanner />
        {error !== null && online && (
          <SoftCard color={Pal.warnSoft}>
            <div className={styles.notice}>
              <span className={styles.noticeIcon} style={{ color: Pal.warn }}>
                <Icon name="wifi_off" />
              </span>
              <span>{error}</span>
            </div>
          </SoftCard>
        )}
        <UpdateBanner app={state.app} />
        <LoudAlarmBanner />
        <FadeSlideIn index={1}>
          <StatusHero state={state} />
        </FadeSlideIn>
        <WeatherCard />
        {!state.push && (
          <SoftCard>
            <div className={styles.notice}>
              <span className={styles.noticeIcon} style={{ color: Pal.muted }}>
                <Icon name="notifications_paused" />
              </span>
              <span>
                {tr(
                  "Push ist am Server noch nicht eingerichtet. Meldungen kommen bis dahin über ntfy.",
                )}
              </span>
            </div>
          </SoftCard>
        )}
        {state.lowBattery.map((entry, i) =>
          animated(
            `battery:${i}`,
            <SoftCard color={`color-mix(in srgb, ${argb(0xffff9800)} 12%, transparent)`}>
              <div className={styles.notice}>
                <span className={styles.batteryIcon} style={{ color: lowBatteryOrange }}>
                  <Icon name="battery_alert" size={30} />
                </span>
                <span className={styles.battery}>
                  {tr("{name}: Akku nur noch {n} %", { name: entry.name, n: entry.level })}
                </span>
              </div>
            </SoftCard>,
          ),
        )}
        {DailyStrip.hasUrgent(state) &&
          animated("daily:urgent", <DailyStrip state={state} run={run} urgent />)}
        {state.invites.map((invite) =>
          animated(
            `invite:${invite.id}`,
            <InviteCard invite={invite} onAnswer={(accept) => void answerInvite(invite, accept)} />,
          ),
        )}
        {state.networks.length === 0 &&
          state.invites.length === 0 &&
          animated(
            "welcome",
            <EmptyState
              emoji="👋"
              title={tr("Willkommen!")}
              body={tr(
                "Du bist noch in keinem Netzwerk. Leg eins an, z. B. „Familie“, oder nimm eine Einladung an.",
              )}
              action={
                <div className={styles.welcomeActions}>
                  <BrandButton
                    label={tr("Netzwerk anlegen")}
                    icon="group_add"
                    height={54}
                    onPressed={() => void openNetworks()}
                  />
                  <Button
                    variant="outlined"
                    icon="drafts"
                    label={tr("Einladung annehmen")}
                    onPress={() => void acceptInvite()}
                  />
                </div>
              }
            />,
          )}
        {blocks.map(({ block, title }) => {
          if (block.kind === "daily") {
            return animated("daily", <DailyStrip state={state} run={run} urgent={false} />);
          }
          const key = `${block.kind}:${block.trip.id}`;
          return [
            title !== null && <SectionTitle key={`title:${key}`} text={title} />,
            animated(
              key,
              block.kind === "me" ? (
                <MyTripCard
                  checkin={block.trip}
                  onFinish={() => void finish(block.trip)}
                  onExtend={() => void extend(block.trip)}
                  onCancel={() => void cancel(block.trip)}
                  onLocMode={() => void locMode(block.trip)}
                  onNudge={() => void nudge(block.trip)}
                />
              ) : (
                <OpenCard
                  checkin={block.trip}
                  myId={state.id}
                  onSeen={() => void run(() => Api.ack(block.trip.id))}
                  onCare={() => void run(() => Api.care(block.trip.id))}
                  onClose={() => void run(() => Api.close(block.trip.id))}
                  onFinish={() => void finish(block.trip)}
                  onExtend={() => void extend(block.trip)}
                />
              ),
            ),
          ];
        })}
        {painted && state.recent.length > 0 && (
          <RecentSection trips={state.recent} index={index++} />
        )}
      </div>
      <FadeOut show={state.checkin === null && state.networks.length > 0}>
        <div className={styles.fab}>
          <BrandButton
            label={tr("Ich bin unterwegs")}
            icon="hiking"
            height={62}
            onPressed={() => void newTrip(state)}
          />
        </div>
      </FadeOut>
    </PullToRefresh>
  );
}
