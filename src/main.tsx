// One variable font file serves every weight the kit uses, at half the bytes of five.
import "@fontsource-variable/inter/wght.css";
import "./app.css";
import {
  type ComponentType,
  lazy,
  StrictMode,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useState,
} from "react";
import { createRoot } from "react-dom/client";
import { afterFirstPaint } from "./platform/first_paint";
import { loadFontFace } from "./platform/font_ready";
import { createPlatform } from "./platform/index";
import type { Platform } from "./platform/types";
import {
  Api,
  ApiClient,
  appState,
  chatUnread,
  dailyState,
  homeTab,
  installApi,
} from "./services/api";
import { Device, installDevice } from "./services/device";
import { initE2e } from "./services/e2e";
import { I18n, I18nService, installI18n, tr } from "./services/i18n";
import { dailyBadge } from "./screens/daily/daily_codes";
import { answeredRecently, maybeShowDaily, openDailyNow } from "./screens/daily/daily_open";
import { emojiFont } from "./screens/kit/emoji";
import { Icon, loadMoreIcons } from "./screens/kit/icons";
import { KeyboardGuard } from "./screens/kit/keyboard_guard";
import { appNavigator, Navigator, PageScaffold } from "./screens/kit/navigator";
import { RefusedNoticeDock } from "./screens/kit/offline_banner";
import { Spinner } from "./screens/kit/ui";
import { ChildHome } from "./screens/home/child_home";
import { TravelerHome } from "./screens/home/traveler_home";
import { maybePromptUpdate, openUpdateFromTap } from "./screens/settings/update_prompt";
import { isNewer } from "./services/updater";
import { FallDetector, FallDetectorService, installFallDetector } from "./services/fall_detector";
import { SeniorScope } from "./screens/home/senior";
import { useObservable } from "./services/observable";
import { installOutbox, Outbox, OutboxService } from "./services/outbox";
import {
  BatteryService,
  initBatteryWatch,
  installBattery,
  reportBattery,
} from "./services/battery_service";
import { AlarmSetup, installLoudAlarm, LoudAlarmService } from "./services/loud_alarm";
import {
  cancelLocalReminders,
  dailyRinging,
  initLocalNotifications,
  installNotifications,
  NotificationService,
  notificationTaps,
  scheduleDailyAlarms,
  takeLaunchTap,
} from "./services/notification_service";
import { initPush, installPush, PushService } from "./services/push_service";
import { themeStyleSheet } from "./theme";
import { installLiveLocation, LiveLocationService } from "./services/live_location";
import { installLocationService, Locator } from "./services/location_service";
import { installSafeZones, SafeZones, SafeZonesService } from "./services/safe_zones";
import { installTrack, TrackService } from "./services/track";
import { forecastBase, installWeather, WeatherHintService } from "./services/weather";

/** A screen's code, loaded once; what has arrived is at hand without waiting. */
interface OnDemand<T> {
  (): Promise<T>;
  /** The module once it has arrived. */
  ready: T | null;
}

function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let loading: Promise<T> | null = null;
  const get = (() => {
    loading ??= load().then(
      (module) => (get.ready = module),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  }) as OnDemand<T>;
  get.ready = null;
  return get;
}

/**
 * The screen of a module that start-up has fetched already renders at once; only one that is
 * still on its way suspends (after unpairing).
 */
function fromModule<M, P extends object>(
  module: OnDemand<M>,
  pick: (m: M) => ComponentType<P>,
): ComponentType<P> {
  const Later = lazy(() => module().then((m) => ({ default: pick(m) })));
  return function Screen(props: P) {
    const Ready = module.ready === null ? Later : pick(module.ready);
    return <Ready {...props} />;
  };
}

// The homes come with the first script: a paired phone, which is how the app starts almost
// always, then waits for no further file. The pairing screen is fetched while the login is read.
const pairScreen = onDemand(() => import("./screens/networks/pair_screen"));
const fallScreen = onDemand(() => import("./screens/trip/fall_screen"));
const tripConfirm = onDemand(() => import("./screens/trip/trip_confirm_screen"));

const PairScreen = fromModule(pairScreen, (m) => m.PairScreen);

const settingsScreen = onDemand(() => import("./screens/settings/settings_screen"));

/** Builds the app's default service instances over one platform. */
export function buildServices(platform: Platform, defaultServer: string): void {
  const i18n = new I18nService(platform.preferences, () => platform.device.locale());
  installI18n(i18n);
  const outbox = new OutboxService(platform.preferences, platform.clock);
  installOutbox(outbox);
  const fall = new FallDetectorService({
    prefs: platform.preferences,
    motion: platform.motion,
    clock: platform.clock,
  });
  installFallDetector(fall);
  const locator = new Locator(platform.location);
  installLocationService(locator);
  const live = new LiveLocationService({
    locator,
    clock: platform.clock,
    tr: (german, params) => i18n.tr(german, params),
  });
  installLiveLocation(live);
  const e2e = initE2e(platform);
  const track = new TrackService({ api: { track: (id, since) => Api.track(id, since) }, e2e });
  installTrack(track);
  installApi(
    new ApiClient({
      prefs: platform.preferences,
      secure: platform.secureStorage,
      clock: platform.clock,
      i18n,
      outbox,
      e2e,
      position: () => locator.current(),
      liveLocation: live,
      defaultServer,
      publish: { appState, dailyState, chatUnread },
      afterRefresh: reportBattery,
      fallDetection: fall,
      afterUnpair: async (ownTripId) => {
        fall.follow(false);
        await live.stop();
        track.clear();
        await scheduleDailyAlarms([]);
        if (ownTripId !== null) await cancelLocalReminders(ownTripId);
      },
    }),
  );
  const env = { platform, defaultServer };
  const alarm = new LoudAlarmService(platform.loudAlarm);
  installLoudAlarm(alarm);
  const notifications = new NotificationService({ env, api: Api, i18n, alarm, ui: true });
  installNotifications(notifications);
  installPush(new PushService({ env, api: Api, i18n, notifications }));
  installBattery(new BatteryService({ env, api: Api }));
  installSafeZones(
    new SafeZonesService({
      prefs: platform.preferences,
      locator,
      live,
      lastState: () => Api.lastState,
      finish: (id, label) => Api.finish(id, label),
      cancelReminders: cancelLocalReminders,
      showLocal: (id, title, body, alarm) => notifications.showLocal(id, title, body, alarm),
      tr: (german, params) => i18n.tr(german, params),
    }),
  );
  installWeather(
    new WeatherHintService({
      prefs: platform.preferences,
      clock: platform.clock,
      location: platform.location,
      fetch: (input, init) => fetch(input, init),
      base: forecastBase,
    }),
  );
}

export async function main(): Promise<void> {
  const platform = await createPlatform();
  const defaultServer =
    (import.meta.env["VITE_DEFAULT_SERVER"] as string | undefined) ?? window.location.origin;
  installDevice(platform);
  buildServices(platform, defaultServer);
  Api.registerOutbox();
  // The stores are independent of each other. The home is chosen by the stored role and painted
  // from the cached state while the token is decrypted; calls wait for the token.
  // A pairing screen that cannot be fetched now shows the loading screen and is fetched again on
  // render.
  let plainRead: () => void = () => undefined;
  const plain = new Promise<void>((resolve) => (plainRead = resolve));
  const login = Api.load(plainRead);
  // Should the read end early in any way, the start goes on with what it found.
  login.then(plainRead, plainRead);
  const home = plain.then(() =>
    Promise.all([Api.paired ? null : pairScreen().catch(() => undefined), Api.warmStart()]),
  );
  await Promise.all([I18n.load(), home, Outbox.load(), SafeZones.load(), FallDetector.load()]);
  FallDetector.onFall = () =>
    void fallScreen().then(({ FallAlarm }) => FallAlarm.trigger(appNavigator));
  // Without notifications the app still starts; alarms then show on screen only.
  await initLocalNotifications().catch((error: unknown) => {
    console.debug(`Meldungen nicht bereit: ${String(error)}`);
  });
  void login.then(() => Promise.all([initPush(), initBatteryWatch()]));
  followLanguage(document.documentElement);
  const style = document.createElement("style");
  style.textContent = themeStyleSheet();
  document.head.append(style);
  const container = document.getElementById("root");
  if (!container) throw new Error("no #root element");
  createRoot(container).render(
    <StrictMode>
      <VelmoraApp />
    </StrictMode>,
  );
  // A fall must open its alarm at once, also offline: its screen is fetched once the first
  // screen is painted, with the colour emoji and the later pages' icons, which text never waits for.
  void afterFirstPaint()
    .then(() => Promise.all([fallScreen(), showEmoji(), loadMoreIcons()]))
    .catch(() => undefined);
  // A first paint that is never reported (a page started hidden) keeps no emoji away for long.
  Device.clock.setTimeout(() => emojiFont.set(true), 3000);
}

/**
 * Loads the colour emoji font, then lets the emoji that the first screen kept a space for in;
 * emoji are let in also when the font cannot come.
 */
async function showEmoji(): Promise<void> {
  try {
    await import("./emoji_font.css");
    await loadFontFace("Noto Color Emoji", "😀");
  } finally {
    emojiFont.set(true);
  }
}

/** The page's language follows the app's, so a screen reader speaks it with the right voice. */
function followLanguage(html: HTMLElement): void {
  const follow = () => {
    html.lang = I18n.lang.value;
  };
  follow();
  I18n.lang.subscribe(follow);
}

/** Rebuilds the whole tree when the language changes; one scope and guard around every page. */
function VelmoraApp() {
  const lang = useObservable(I18n.lang);
  const senior = useObservable(Api.seniorMode);
  // The same element across senior-mode changes, so a role change resizes the open screen
  // without choosing the home again; the root chooses anew only when it is told to.
  const home = useMemo(() => <Root key={lang} />, [lang]);
  return (
    <SeniorScope on={senior}>
      <KeyboardGuard>
        <Navigator home={home} />
      </KeyboardGuard>
    </SeniorScope>
  );
}

/** Chooses the home from the login, and routes what opens screens from outside them. */
export function Root() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const changed = useCallback(() => {
    rebuild();
    if (!Api.paired) return;
    void initPush();
    void initBatteryWatch();
    void Api.e2eRegister();
  }, []);

  useEffect(() => {
    const planDaily = () => {
      const mine = dailyState.value;
      void scheduleDailyAlarms((mine?.upcoming ?? []).map((t) => new Date(t * 1000)));
      if (mine?.open) void maybeShowDaily(appNavigator, mine);
    };
    const stopDaily = dailyState.subscribe(planDaily);
    const stopTaps = notificationTaps.subscribe(routeTap);
    // A new state may bring an offer; the check-in comes first, the senior is never asked.
    const prompts = new Set<() => void>();
    const stopUpdate = appState.subscribe(() => {
      if (appState.value === null || dailyState.value?.open != null || Api.role === "mama") return;
      const cancel = Device.clock.setTimeout(() => {
        prompts.delete(cancel);
        maybePromptUpdate(appNavigator, appState.value).catch((error: unknown) =>
          console.debug(`Update: ${String(error)}`),
        );
      }, 2000);
      prompts.add(cancel);
    });
    const stopLifecycle = Device.lifecycle.onChange((state) => {
      if (state !== "foreground" || !Api.paired) return;
      Api.state().catch(() => undefined);
      void openIfRinging();
      // Leftover sound of the app is silenced, but never a ringing check-in or the senior's phone.
      if (Api.role !== "mama") {
        void dailyRinging().then((ringing) => {
          if (!ringing) void AlarmSetup.stopSound();
        });
      }
    });
    planDaily();
    // The home was chosen by the stored role: a login that could not be read brings pairing back.
    const choseHome = Api.paired;
    let live = true;
    void Api.loginRead()
      .then(() => {
        if (!live) return;
        if (Api.paired !== choseHome) rebuild();
        return takeLaunchTap();
      })
      .then((payload) => {
        if (!live || payload === undefined) return;
        if (payload !== null) routeTap(payload);
        else void openIfRinging();
      });
    return () => {
      live = false;
      stopDaily();
      stopTaps();
      stopUpdate();
      for (const cancel of prompts) cancel();
      stopLifecycle();
    };
  }, []);

  return (
    <Suspense fallback={<Loading />}>
      {!Api.paired ? (
        <PairScreen onDone={changed} />
      ) : Api.role === "mama" ? (
        <main className="root-main">
          <TravelerHome onChanged={changed} />
        </main>
      ) : (
        <HomeShell onChanged={changed} />
      )}
    </Suspense>
  );
}

/** While a screen's code arrives. */
function Loading() {
  return (
    <div className="screen-loading">
      <Spinner size={36} />
    </div>
  );
}

/** A daily alarm still rings (at start, or back in front): its check-in opens again. */
export async function openIfRinging(): Promise<void> {
  if (!Api.paired || !(await dailyRinging()) || answeredRecently()) return;
  await openDailyNow(appNavigator);
}

/** Routes a notification's tap payload. */
export function routeTap(payload: string): void {
  if (!Api.paired) return;
  if (payload === "daily") {
    void openDailyNow(appNavigator);
    return;
  }
  const mama = Api.role === "mama";
  const toTab = (tab: number) => {
    appNavigator.popToFirst();
    homeTab.set(tab);
  };
  if (payload === "update") void openUpdateFromTap(appNavigator);
  else if (payload === "home") toTab(0);
  else if ((payload === "checkin" || payload === "chat") && !mama)
    toTab(payload === "checkin" ? 1 : 2);
  else if (payload.startsWith("trip:")) {
    const id = payload.slice(5);
    if (id === "") return;
    if (!mama && id !== Api.lastState?.checkin?.id) {
      void tripConfirm().then((m) => {
        m.openTripConfirm(id);
      });
    } else toTab(0);
  }
}

const NetworksScreen = lazy(() =>
  import("./screens/networks/networks_screen").then((m) => ({ default: m.NetworksScreen })),
);

const DailyHomeScreen = lazy(async () => ({
  default: (await import("./screens/daily/daily_board")).DailyHomeScreen,
}));

const ChatListScreen = lazy(() =>
  import("./screens/chat/chat_list_screen").then((m) => ({ default: m.ChatListScreen })),
);

const tabs = [
  { label: "Übersicht", icon: "home" },
  { label: "Check-in", icon: "check_circle" },
  { label: "Chat", icon: "chat_bubble" },
  { label: "Netzwerke", icon: "group" },
  { label: "Einstellungen", icon: "settings" },
] as const;

const settingsAfterMs = 3_000;

/** The five tabs; a tab page is built on its first visit and then kept with its state. */
function HomeShell({ onChanged }: { onChanged: () => void }) {
  const tab = useObservable(homeTab);
  const state = useObservable(appState);
  const unread = useObservable(chatUnread);
  const [visited, setVisited] = useState(() => new Set([0, homeTab.value]));
  if (!visited.has(tab)) setVisited(new Set([...visited, tab]));
  // The settings page is always there, but built once the shell has been painted, so that the
  // first paint does not wait for its code.
  useEffect(() => {
    const build = () => setVisited((shown) => (shown.has(4) ? shown : new Set([...shown, 4])));
    if (typeof requestIdleCallback === "undefined") {
      return Device.clock.setTimeout(build, settingsAfterMs);
    }
    const id = requestIdleCallback(build, { timeout: settingsAfterMs });
    return () => cancelIdleCallback(id);
  }, []);
  const badges = [0, dailyBadge(state), unread, 0, 0];
  const updateDot = isNewer(state?.app);
  const pages = [
    <ChildHome key={0} onChanged={onChanged} />,
    <Suspense key={1} fallback={<PlainPage title={tr("Check-in")} />}>
      <DailyHomeScreen />
    </Suspense>,
    <Suspense key={2} fallback={<PlainPage title={tr("Chat")} />}>
      <ChatListScreen />
    </Suspense>,
    <Suspense key={3} fallback={<PlainPage title={tr("Netzwerke")} />}>
      <NetworksScreen />
    </Suspense>,
    <SettingsTab key={4} selected={tab === 4} onUnpair={onChanged} />,
  ];
  return (
    <div className="home-shell">
      <main className="home-shell-body">
        {pages.map((page, index) =>
          visited.has(index) || index === 0 ? (
            <div key={index} hidden={index !== tab} className="home-shell-page">
              {page}
            </div>
          ) : null,
        )}
      </main>
      {tab !== 0 && <RefusedNoticeDock />}
      <nav className="nav-bar" aria-label="Velmora">
        {tabs.map((t, index) => {
          const selected = index === tab;
          const badge = badges[index] ?? 0;
          return (
            <button
              key={t.label}
              type="button"
              className="nav-item"
              aria-current={selected ? "page" : undefined}
              onClick={() => homeTab.set(index)}
            >
              <span className="nav-indicator">
                <Icon name={selected ? t.icon : `${t.icon}_outline`} />
                {!selected && badge > 0 && <span className="nav-badge">{badge}</span>}
                {!selected && index === 4 && updateDot && <span className="nav-dot" />}
              </span>
              <span className="nav-label">{tr(t.label)}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

/** The settings page once its code is there; a code that could not be fetched is asked for again. */
function SettingsTab({ selected, onUnpair }: { selected: boolean; onUnpair: () => void }) {
  const [module, setModule] = useState(() => settingsScreen.ready);
  useEffect(() => {
    if (module !== null) return;
    let live = true;
    settingsScreen().then(
      (loaded) => {
        if (live) setModule(loaded);
      },
      (error: unknown) => console.debug(`Einstellungen: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [module, selected]);
  if (module === null) return <PlainPage title={tr("Einstellungen")} />;
  return <module.SettingsScreen onUnpair={onUnpair} />;
}

/** A tab or home whose screen is not there yet: its title alone. */
function PlainPage({ title }: { title: string }) {
  return <PageScaffold title={title}>{null}</PageScaffold>;
}
