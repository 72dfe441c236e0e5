// The app's services over fake devices and a scripted server, for the overview's screen tests.

import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { FakeClock } from "../src/platform/fake_clock";
import { FakeLocation } from "../src/platform/fake_location";
import { createFakePlatform, type FakePlatform } from "../src/platform/fake_platform";
import { ApiClient, installApi } from "../src/services/api";
import type { JsonObject } from "../src/services/models_json";
import { installDevice } from "../src/services/device";
import { FallDetectorService, installFallDetector } from "../src/services/fall_detector";
import { E2eService } from "../src/services/e2e";
import { I18nService, installI18n, type Lang } from "../src/services/i18n";
import { installLoudAlarm, LoudAlarm, LoudAlarmService } from "../src/services/loud_alarm";
import { installNotifications, NotificationService } from "../src/services/notification_service";
import { installLiveLocation, LiveLocationService } from "../src/services/live_location";
import { installLocationService, Locator } from "../src/services/location_service";
import { installOutbox, OutboxService } from "../src/services/outbox";
import { installTrack, TrackService } from "../src/services/track";
import { installWeather, WeatherHintService } from "../src/services/weather";
import { appNavigator, Navigator } from "../src/screens/kit/navigator";
import { T0 } from "./factories";

export interface Sent {
  method: string;
  path: string;
  body: JsonObject | null;
}

/** A reply of the server, or "offline" for a request that never arrives. */
export type Reply = { status?: number; json: JsonObject } | "offline";

export interface OverviewEnv {
  fakes: FakePlatform;
  clock: FakeClock;
  api: ApiClient;
  outbox: OutboxService;
  i18n: I18nService;
  sent: Sent[];
  /** Answers a request; unanswered ones get `state` with status 200. */
  reply: (req: Sent) => Reply | undefined;
  /** The state the server hands out by default. */
  state: JsonObject;
  /** Requests other than the state refresh, as "METHOD path". */
  actions(): string[];
}

export function installOverviewEnv(
  state: JsonObject,
  options: { lang?: Lang; nowMs?: number } = {},
): OverviewEnv {
  const clock = new FakeClock(options.nowMs ?? T0 * 1000);
  const fakes = createFakePlatform({ clock });
  installDevice(fakes.platform);
  const i18n = new I18nService(fakes.preferences, () => "de-AT");
  i18n.lang.set(options.lang ?? "de");
  installI18n(i18n);
  const outbox = new OutboxService(fakes.preferences, clock);
  installOutbox(outbox);
  installLoudAlarm(new LoudAlarmService(fakes.loudAlarm));
  installFallDetector(
    new FallDetectorService({ prefs: fakes.preferences, motion: fakes.platform.motion, clock }),
  );
  // No location permission: the homes never reach the forecast service in these tests.
  const unlocated = new FakeLocation();
  unlocated.permission = "denied";
  installWeather(
    new WeatherHintService({
      prefs: fakes.preferences,
      clock,
      location: unlocated,
      fetch: () => Promise.reject(new Error("no forecast here")),
      base: "https://forecast.test",
    }),
  );
  const env: OverviewEnv = {
    fakes,
    clock,
    i18n,
    outbox,
    sent: [],
    reply: () => undefined,
    state,
    actions: () => env.sent.filter((r) => r.path !== "/state").map((r) => `${r.method} ${r.path}`),
    api: null as unknown as ApiClient,
  };
  const fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const req: Sent = {
      method: init?.method ?? "GET",
      path: url.href.slice(`${url.origin}/api`.length),
      body: typeof init?.body === "string" ? (JSON.parse(init.body) as JsonObject) : null,
    };
    env.sent.push(req);
    const reply = env.reply(req) ?? { json: env.state };
    if (reply === "offline") return Promise.reject(new TypeError("fetch failed"));
    const bytes = new TextEncoder().encode(JSON.stringify(reply.json));
    return Promise.resolve(new Response(bytes, { status: reply.status ?? 200 }));
  };
  env.api = new ApiClient({
    prefs: fakes.preferences,
    secure: fakes.secureStorage,
    clock,
    i18n,
    outbox,
    e2e: new E2eService(fakes.secureStorage),
    defaultServer: "https://velmora.test",
    fetch,
  });
  env.api.token = "tok";
  env.api.e2eRegistered = true;
  env.api.registerOutbox();
  installApi(env.api);
  const locator = new Locator(fakes.location);
  installLocationService(locator);
  installLiveLocation(new LiveLocationService({ locator, clock, tr: i18n.tr.bind(i18n) }));
  installTrack(new TrackService({ api: env.api, e2e: new E2eService(fakes.secureStorage) }));
  return env;
}

/** The app's notifications over the env's fake devices, for views that show or ask for them. */
export function installEnvNotifications(env: OverviewEnv): NotificationService {
  const service = new NotificationService({
    env: { platform: env.fakes.platform, defaultServer: "https://velmora.test" },
    api: env.api,
    i18n: env.i18n,
    alarm: LoudAlarm,
    ui: true,
  });
  installNotifications(service);
  return service;
}

/** Renders the view as the app's first page, so its dialogs, sheets and snacks show. */
export function renderPage(page: ReactNode) {
  return render(<Navigator home={page} />);
}

/** Closes whatever a test left open on the app's navigator. */
export function resetNavigator(): void {
  act(() => {
    appNavigator.popToFirst();
    while (appNavigator.snack.value !== null) appNavigator.hideSnack();
  });
}
