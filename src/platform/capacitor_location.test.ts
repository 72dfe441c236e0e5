/*
 * Tests the location source against fakes of its two plugins, first alone and then beneath the
 * live location service. The fakes hold their running watches in maps, so a test can push fixes or
 * errors through the stored callbacks and see from the map size whether anything was left running.
 * The recurring concern is the gap between starting a watcher and learning its id, which the
 * background fake can stretch at will.
 */
import type { CallbackError, Location } from "@capacitor-community/background-geolocation";
import type { PermissionStatus, Position, WatchPositionCallback } from "@capacitor/geolocation";
import type { PermissionState } from "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LiveLocationService } from "../services/live_location";
import { Locator } from "../services/location_service";
import {
  CapacitorLocation,
  type BackgroundCalls,
  type GeolocationCalls,
} from "./capacitor_location";
import { FakeClock } from "./fake_clock";

type BackgroundCallback = (location?: Location, error?: CallbackError) => void;

/**
 * Plugin failures are told apart by a code property on the error, so the fakes attach one to an
 * ordinary Error.
 */
const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

/** The geolocation plugin: a permission, one position, and the watches it holds. */
class FakeGeolocation implements GeolocationCalls {
  permission: PermissionState = "granted";
  /**
   * When set, both permission calls reject with it, as happens while the phone's location is
   * switched off.
   */
  checkError: Error | null = null;
  position: Position = position(48.2, 16.37, 1_000);
  readonly positionCalls: unknown[] = [];
  readonly watches = new Map<string, WatchPositionCallback>();
  #ids = 0;

  checkPermissions(): Promise<PermissionStatus> {
    if (this.checkError !== null) return Promise.reject(this.checkError);
    return Promise.resolve({ location: this.permission, coarseLocation: this.permission });
  }
  requestPermissions(): Promise<PermissionStatus> {
    // Shares the answer of the check, so a request never changes the permission a test has set.
    return this.checkPermissions();
  }
  getCurrentPosition(options?: unknown): Promise<Position> {
    this.positionCalls.push(options);
    return Promise.resolve(this.position);
  }
  watchPosition(_options: unknown, callback: WatchPositionCallback): Promise<string> {
    // Ids start with g here and with b in the background fake, so the two kinds of watch cannot be
    // confused.
    const id = `g${String(++this.#ids)}`;
    this.watches.set(id, callback);
    return Promise.resolve(id);
  }
  clearWatch({ id }: { id: string }): Promise<void> {
    this.watches.delete(id);
    return Promise.resolve();
  }
}

/**
 * The background plugin: each watcher runs the foreground service until it is removed. Its ids
 * can be held back, as the bridge hands them over a moment after the call.
 */
class FakeBackground implements BackgroundCalls {
  readonly watchers = new Map<string, { options: unknown; callback: BackgroundCallback }>();
  readonly removed: string[] = [];
  startError: Error | null = null;
  /**
   * Already resolved by default, so ids arrive without delay unless holdIds swaps in a pending
   * promise.
   */
  #hold: Promise<void> = Promise.resolve();
  #release: () => void = () => undefined;
  #ids = 0;

  holdIds(): void {
    // The promise executor runs at once, so the release function is in place as soon as this
    // returns.
    this.#hold = new Promise((resolve) => (this.#release = resolve));
  }
  releaseIds(): void {
    this.#release();
  }
  async addWatcher(options: unknown, callback: BackgroundCallback): Promise<string> {
    // Thrown inside an async method, this reaches the caller as a rejected promise and leaves no
    // watcher behind.
    if (this.startError !== null) throw this.startError;
    const id = `b${String(++this.#ids)}`;
    // Registered before the wait: the watcher already runs and can report while its id is still
    // unknown to the caller.
    this.watchers.set(id, { options, callback });
    await this.#hold;
    return id;
  }
  removeWatcher({ id }: { id: string }): Promise<void> {
    this.removed.push(id);
    this.watchers.delete(id);
    return Promise.resolve();
  }
  /** What the service reports to every watcher it runs. */
  report(location?: Location, error?: CallbackError): void {
    for (const { callback } of this.watchers.values()) callback(location, error);
  }
}

function position(lat: number, lng: number, timestamp: number): Position {
  const coords = { latitude: lat, longitude: lng, accuracy: 8 };
  return {
    timestamp,
    coords: { ...coords, altitude: null, altitudeAccuracy: null, speed: null, heading: null },
  };
}

function location(lat: number, time: number | null): Location {
  return {
    latitude: lat,
    longitude: 16.37,
    accuracy: 6,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    bearing: null,
    speed: null,
    time,
  };
}

/**
 * Lets the pending promise callbacks run before a test looks at their effects.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const notice = { title: "T", text: "X", channel: "Background Location" };

function setup() {
  const geo = new FakeGeolocation();
  const background = new FakeBackground();
  // The fixed clock value of 5,000 shows up as the time of any background fix that comes without
  // one.
  const source = new CapacitorLocation(geo, background, () => 5_000);
  return { geo, background, source };
}

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("CapacitorLocation permission", () => {
  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["prompt-with-rationale", "denied"],
    ["denied", "deniedForever"],
  ] as const)("reads the plugin's %s as %s", async (state, permission) => {
    // Both the check and the request go through the same mapping. Only "denied" is final; the two
    // prompt states can still be asked about again.
    const { geo, source } = setup();
    geo.permission = state;
    expect(await source.checkPermission()).toBe(permission);
    expect(await source.requestPermission()).toBe(permission);
  });

  it("takes the switched-off location for a closed service and passes other failures on", async () => {
    const { geo, source } = setup();
    // This code alone means that location is switched off. The source then answers false, and the
    // locator built on it reports no permission instead of throwing.
    geo.checkError = coded("Location services are not enabled.", "OS-PLUG-GLOC-0007");
    expect(await source.serviceEnabled()).toBe(false);
    expect(await new Locator(source).ensurePermission()).toBe(false);
    // Any other code has to surface as an error, since it says nothing about the location switch.
    geo.checkError = coded("Google Play Services error.", "OS-PLUG-GLOC-0015");
    await expect(source.serviceEnabled()).rejects.toThrow("Google Play Services");
  });
});

describe("CapacitorLocation.current", () => {
  it("asks for a fresh fix within the time limit and remembers it as the last known one", async () => {
    const { geo, source } = setup();
    expect(await source.lastKnown()).toBeNull();
    const fix = await source.current(20_000, "low");
    expect(fix).toEqual({ lat: 48.2, lng: 16.37, acc: 8, time: 1_000 });
    // A maximum age of zero rules out a cached position, and "low" turns high accuracy off.
    expect(geo.positionCalls).toEqual([
      { enableHighAccuracy: false, timeout: 20_000, maximumAge: 0 },
    ]);
    expect(await source.lastKnown()).toEqual(fix);
  });
});

describe("CapacitorLocation.watch", () => {
  it("runs a watch with a notice in the foreground service and hands on its fixes and errors", async () => {
    const { background, source } = setup();
    const fixes: unknown[] = [];
    const errors: string[] = [];
    const stop = source.watch(
      { distanceFilterM: 10, intervalMs: 15_000, notice },
      (fix) => fixes.push(fix),
      (error) => errors.push(error.message),
    );
    await settle();
    const [watcher] = background.watchers.values();
    // The interval is not among the options: the background watcher is given only a distance
    // filter. It is also told not to ask for permission itself.
    expect(watcher?.options).toEqual({
      backgroundTitle: "T",
      backgroundMessage: "X",
      requestPermissions: false,
      stale: false,
      distanceFilter: 10,
    });
    background.report(location(48.3, 2_000));
    // This fix has no time, so it is stamped with the injected clock's 5,000.
    background.report(location(48.4, null));
    background.report(undefined, coded("Permission denied.", "NOT_AUTHORIZED"));
    expect(fixes).toEqual([
      { lat: 48.3, lng: 16.37, acc: 6, time: 2_000 },
      { lat: 48.4, lng: 16.37, acc: 6, time: 5_000 },
    ]);
    expect(errors).toEqual(["Permission denied."]);
    await stop();
    expect(background.watchers.size).toBe(0);
    // The stop has emptied the fake's map, so this report finds no callback and the count stays at
    // two.
    background.report(location(48.5, 3_000));
    expect(fixes).toHaveLength(2);
  });

  it("removes a watcher whose id came only after the stop, and hands on nothing meanwhile", async () => {
    const { background, source } = setup();
    // With ids held back, the stop below happens while the watcher runs but cannot yet be removed.
    background.holdIds();
    const onFix = vi.fn();
    const stop = source.watch({ distanceFilterM: 10, intervalMs: 15_000, notice }, onFix, vi.fn());
    const stopped = stop();
    // The watcher is still registered, so its callback does run; the stopped flag is what keeps
    // the fix from the caller.
    background.report(location(48.3, 2_000));
    background.releaseIds();
    // The stop resolves only after the id has arrived and the removal is done, so the map can be
    // checked straight away.
    await stopped;
    expect(background.removed).toEqual(["b1"]);
    expect(background.watchers.size).toBe(0);
    expect(onFix).not.toHaveBeenCalled();
  });

  it("reports a watcher that could not start, and its stop then has nothing to remove", async () => {
    const { background, source } = setup();
    background.startError = new Error("Service not running.");
    const onError = vi.fn();
    const stop = source.watch(
      { distanceFilterM: 10, intervalMs: 15_000, notice },
      vi.fn(),
      onError,
    );
    await settle();
    // The failed start reaches the error callback through the rejected promise, not as an
    // exception from watch.
    expect(onError).toHaveBeenCalledWith(new Error("Service not running."));
    // Stopping waits for the same rejected promise, takes it as never having run and skips the
    // removal.
    await stop();
    expect(background.removed).toEqual([]);
  });

  it("follows a watch without a notice in front only, dropping fixes that barely moved", async () => {
    const { background, geo, source } = setup();
    const fixes: number[] = [];
    const errors: string[] = [];
    const stop = source.watch(
      { distanceFilterM: 3, intervalMs: 0 },
      (fix) => fixes.push(fix.lat),
      (error) => errors.push(error.message),
    );
    await settle();
    expect(background.watchers.size).toBe(0);
    // A watch without a notice belongs to the geolocation plugin, so its callback is found in the
    // other fake.
    const [report] = geo.watches.values();
    // The first fix always passes, as there is nothing to compare it with. Later ones are measured
    // from the last delivered fix, not the last received one: 0.00001 degrees of latitude is about
    // 1.1 m, below the 3 m filter, and 0.0001 degrees is about 11 m, above it.
    report?.(position(48.2, 16.37, 1), undefined);
    report?.(position(48.20001, 16.37, 2), undefined); // about 1 m
    report?.(position(48.2001, 16.37, 3), undefined); // about 11 m
    // A null position marks a failure and goes to the error callback; the watch itself goes on.
    report?.(null, coded("Could not obtain location in time.", "OS-PLUG-GLOC-0010"));
    expect(fixes).toEqual([48.2, 48.2001]);
    expect(errors).toEqual(["Could not obtain location in time."]);
    await stop();
    expect(geo.watches.size).toBe(0);
  });
});

describe("live location over the plugins", () => {
  // Wires the real service and locator to the fake plugins, so these tests cover the whole path
  // from an outing to a running watcher.
  function live() {
    const plugins = setup();
    const service = new LiveLocationService({
      locator: new Locator(plugins.source),
      clock: new FakeClock(10_000),
      // The fake translation leaves {n} in the text and appends the value after a bar, so an
      // interval of 15 shows up as "|15".
      tr: (german, params) => `${german}${params?.["n"] === undefined ? "" : `|${params["n"]}`}`,
    });
    const send = vi.fn(() => Promise.resolve());
    return { ...plugins, service, send };
  }

  it("shows the outing's notice and ends the service with every way the sharing ends", async () => {
    const { background, service, send } = live();
    await service.follow("t1", send, 15);
    await settle();
    expect([...background.watchers.values()].map((w) => w.options)).toMatchObject([
      {
        backgroundTitle: "Velmora: du bist unterwegs",
        backgroundMessage:
          "Dein Netzwerk sieht deinen Standort alle {n} Minuten, bis du die Meldung beendest.|15",
      },
    ]);
    // One position has been sent by now, although the background watcher has not reported any.
    expect(send).toHaveBeenCalledTimes(1);

    await service.follow("t1", send, 0); // a new mode: a new notice, one service
    expect(background.watchers.size).toBe(1);
    await service.follow(null, send, 0); // finished, cancelled or a state without an outing
    expect(background.watchers.size).toBe(0);

    await service.follow("t2", send, 0);
    await service.stop(); // unpaired
    expect(background.watchers.size).toBe(0);
    // Three watchers were started and each was removed, in the order they began: by the change of
    // mode, by the end of the outing and by the stop.
    expect(background.removed).toEqual(["b1", "b2", "b3"]);
  });

  it("leaves no service behind when the outing ends before the watcher has its id", async () => {
    const { background, service, send } = live();
    background.holdIds();
    await service.follow("t1", send, 0);
    // Not awaited yet: ending waits for the watcher's id, so awaiting here, before the release,
    // would never finish.
    const ended = service.follow(null, send, 0);
    background.releaseIds();
    await ended;
    expect(background.watchers.size).toBe(0);
  });

  it("starts no service without permission", async () => {
    const { background, geo, service, send } = live();
    geo.permission = "denied";
    await service.follow("t1", send, 0);
    expect(background.watchers.size).toBe(0);
    // The refused outing also leaves no mode set, so the service does not claim to be sharing.
    expect(service.mode.value).toBeNull();
  });
});
