/*
 * Drives the safe zone service with in-memory preferences, a fake location source and mocked
 * outing calls. Most cases store places, load them and hand fixes straight to check, then read the
 * notices that reached showLocal. The service remembers the trip, the places left and whether an
 * arrival has happened between checks, so the order of fixes in a case is part of what it tests. A
 * case on arrival first needs a fix far enough away to mark the place as left.
 */
import { describe, expect, it, vi } from "vitest";
import { checkinJson, stateJson } from "../../test/factories";
import { FakeLocation } from "../platform/fake_location";
import { FakePreferences } from "../platform/fake_preferences";
import type { GeoFix } from "../platform/types";
import { Locator } from "./location_service";
import { AppState } from "./models_state";
import { OutboxItem, QueuedOffline } from "./outbox";
import { SafeZone, SafeZonesService } from "./safe_zones";

const home = { lat: 48.2, lng: 16.37 };
// Metres due north of home, on the radius the phone measures with.
const at = (m: number, acc = 20): GeoFix => ({
  lat: home.lat + (m * 180) / (Math.PI * 6_378_137),
  lng: home.lng,
  acc,
  time: 0,
});

/**
 * Seeds the preferences but does not load them. Until load has run the list of places is empty,
 * and check returns at once.
 */
function setup(stored: Record<string, string | boolean> = {}) {
  const prefs = new FakePreferences(stored);
  const source = new FakeLocation();
  const live: { onFix: ((trip: string, fix: GeoFix) => unknown) | null } = { onFix: null };
  const shown: { title: string; body: string }[] = [];
  // An arrival compares this id with the one check was given, so only fixes under "t1" can lead to
  // a notice or a finish.
  const state = AppState.fromJson(stateJson({ checkin: checkinJson({ id: "t1" }) }));
  const deps = {
    prefs,
    locator: new Locator(source),
    live,
    lastState: vi.fn((): AppState | null => state),
    finish: vi.fn((_id: string, _label: string): Promise<unknown> => Promise.resolve(state)),
    cancelReminders: vi.fn(() => Promise.resolve()),
    showLocal: vi.fn((_id: number, title: string, body: string) => {
      // Only the texts are kept; the notification id and the alarm flag go unchecked.
      shown.push({ title, body });
      return Promise.resolve();
    }),
    // Returns the German source with its placeholders filled, so expectations are written in
    // German. A parameter that is not passed would show as "undefined".
    tr: (german: string, params: Record<string, unknown> = {}) =>
      german.replace(/\{(\w+)\}/g, (_m, k: string) => String(params[k])),
  };
  const zones = new SafeZonesService(deps);
  return { zones, prefs, source, live, shown, deps };
}

/**
 * Goes through stored JSON and load instead of setting the list, so parsing is part of each case
 * built on it.
 */
async function withHome(r = 150, auto = false) {
  const env = setup({
    safe_zones: JSON.stringify([{ name: "Zuhause", ...home, r }]),
    safe_zones_auto: auto,
  });
  await env.zones.load();
  return env;
}

describe("SafeZones.load", () => {
  // A bad entry and a bad radius end differently: fromJson returns null for the first, which drops
  // that entry alone, but throws on the second, and load then gives up the whole list. A
  // fractional radius is cut, so 99.7 becomes 99.
  it.each([
    [
      "keeps order, takes 150 without a radius and drops entries without a numeric lat",
      '[{"name":"A","lat":1,"lng":2},{"name":"B","lat":"1","lng":2},{"name":"C","lat":3,"lng":4,"r":99.7}, 5]',
      ["A:150", "C:99"],
    ],
    ["reads nothing from text that is not JSON", "{oops", []],
    [
      "reads nothing from a list with a radius that is not a number",
      '[{"name":"A","lat":1,"lng":2,"r":"big"}]',
      [],
    ],
    ["reads nothing from an object", '{"name":"A"}', []],
  ])("%s", async (_name, text, expected) => {
    const { zones } = setup({ safe_zones: text });
    await zones.load();
    expect(zones.zones.value.map((z) => `${z.name}:${z.r}`)).toEqual(expected);
  });

  // No places are stored here, and the hook is installed all the same. Since check reads the list
  // afresh on each fix, a place added later counts without another load.
  it("installs the hook and reads the mode", async () => {
    const { zones, live } = setup({ safe_zones_auto: true });
    await zones.load();
    expect(zones.auto.value).toBe(true);
    expect(live.onFix).not.toBeNull();
  });
});

describe("SafeZones.check", () => {
  it("counts as left only beyond radius, 100 m and the accuracy; then arrives at the radius", async () => {
    const { zones, shown } = await withHome();
    // The limit is 150 + 100 + 20 = 270 m and must be exceeded, so 270 does not count as left
    // while 271 does.
    await zones.check("t1", at(270));
    expect(zones._left.size).toBe(0);
    await zones.check("t1", at(271));
    // Between the radius and the leaving limit neither branch applies: no arrival, and the left
    // mark stays.
    await zones.check("t1", at(151));
    expect(shown).toHaveLength(0);
    await zones.check("t1", at(150));
    expect(shown.map((n) => n.title)).toEqual([
      "📍 Bei {place} angekommen?".replace("{place}", "Zuhause"),
    ]);
    // The first arrival closes the matter for this trip, so leaving and returning again stays
    // silent.
    await zones.check("t1", at(500));
    await zones.check("t1", at(0));
    expect(shown).toHaveLength(1);
  });

  // The accuracy bound for arriving is exclusive, so 150 m is refused even at the centre. NaN is
  // replaced by 50, which puts the leaving limit at 300 m: 400 marks the place, and 50 is accurate
  // enough to arrive.
  it.each([
    ["an accuracy of 150 m never arrives", 150, false],
    ["an unknown accuracy counts as 50 m", Number.NaN, true],
  ])("%s", async (_name, acc, arrives) => {
    const { zones, shown } = await withHome();
    await zones.check("t1", at(400, acc));
    await zones.check("t1", at(0, acc));
    expect(shown.length === 1).toBe(arrives);
  });

  it("starting at home and staying there ends nothing; a new trip starts over", async () => {
    const { zones, shown } = await withHome();
    await zones.check("t1", at(0));
    await zones.check("t1", at(1000));
    // The fix at 1000 m marked home as left, but only for "t1". The new id empties the set before
    // this fix is tested.
    await zones.check("t2", at(0));
    expect(shown).toHaveLength(0);
    expect(zones.tripId).toBe("t2");
  });

  // Left marks are kept by name, not by place, so the distance to one place can open the arrival
  // at its namesake.
  it("two places of one name share their left mark", async () => {
    const { zones, shown } = setup({
      safe_zones: JSON.stringify([
        { name: "Zuhause", ...home, r: 150 },
        { name: "Zuhause", lat: 47, lng: 15, r: 150 },
      ]),
    });
    await zones.load();
    // Far from the second place marks the name as left, so the first one arrives next.
    await zones.check("t1", at(0));
    expect(shown).toHaveLength(0);
    await zones.check("t1", at(0));
    expect(shown).toHaveLength(1);
  });
});

describe("an arrival", () => {
  // Each row gives the outcome of finish, the expected body, whether cancelReminders is called,
  // and the outcome of that call. The flag is about the call, not its success: the second row
  // rejects and still expects one.
  it.each([
    [
      "ends the outing and says so",
      () => Promise.resolve(null),
      "Deine Meldung wurde automatisch beendet. Dein Netzwerk weiß Bescheid.",
      true,
      () => Promise.resolve(),
    ],
    [
      "ended, its reminders not cancelled: still says it ended",
      () => Promise.resolve(null),
      "Deine Meldung wurde automatisch beendet. Dein Netzwerk weiß Bescheid.",
      true,
      () => Promise.reject(new Error("notifications unavailable")),
    ],
    [
      "queued: says it ends once there is signal, reminders stay",
      () => Promise.reject(new QueuedOffline(new OutboxItem("o", "finish", {}, "", new Date(0)))),
      "Deine Meldung wird beendet, sobald wieder Netz da ist.",
      false,
      () => Promise.resolve(),
    ],
    [
      "refused: only reminds",
      () => Promise.reject(new Error("403")),
      "Dann tippe „Bin zurück“, sonst bekommt dein Netzwerk am Ende einen Alarm.",
      false,
      () => Promise.resolve(),
    ],
  ])("in auto mode %s", async (_name, finish, body, cancelled, cancel) => {
    const { zones, shown, deps } = await withHome(150, true);
    deps.finish.mockImplementation(finish);
    deps.cancelReminders.mockImplementation(cancel);
    await zones.check("t1", at(400));
    await zones.check("t1", at(0));
    expect(deps.finish).toHaveBeenCalledWith("t1", "Bin zurück");
    expect(shown.map((n) => n.body)).toEqual([body]);
    expect(deps.cancelReminders).toHaveBeenCalledTimes(cancelled ? 1 : 0);
  });

  // The arrival is marked as done before the trip is looked up, so a missing trip suppresses the
  // notice but not the mark.
  it("of a trip that is no longer the own one shows nothing and still counts", async () => {
    const { zones, shown, deps } = await withHome();
    deps.lastState.mockReturnValue(null);
    await zones.check("t1", at(400));
    await zones.check("t1", at(0));
    expect(shown).toHaveLength(0);
    expect(zones.arrivalDone).toBe(true);
  });

  it("never ends an outing twice while the finish is on its way", async () => {
    const { zones, deps } = await withHome(150, true);
    let release: () => void = () => undefined;
    deps.finish.mockImplementation(() => new Promise((resolve) => (release = () => resolve(null))));
    await zones.check("t1", at(400));
    // Not awaited, since finish stays pending. The call runs without a pause up to finish, so
    // release already holds the real resolver when this line is done.
    const first = zones.check("t1", at(0));
    await zones.check("t1", at(10));
    release();
    await first;
    expect(deps.finish).toHaveBeenCalledTimes(1);
  });
});

describe("adding and removing places", () => {
  it("saves the position under the trimmed name, or Zuhause; none without a position", async () => {
    const { zones, prefs, source } = setup();
    await zones.load();
    source.fix = { ...at(0), time: 0 };
    const added = await zones.addHere("  ", 300);
    expect(added).toEqual(new SafeZone("Zuhause", home.lat, home.lng, 300));
    await zones.addHere(" Büro ", 100);
    expect(JSON.parse(String(prefs.values.get("safe_zones")))).toEqual([
      { name: "Zuhause", lat: home.lat, lng: home.lng, r: 300 },
      { name: "Büro", lat: home.lat, lng: home.lng, r: 100 },
    ]);
    // Without a position addHere returns before touching the list, so nothing is saved under "x".
    source.fix = null;
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    expect(await zones.addHere("x", 150)).toBeNull();
    // Removal compares object identity, so it needs the very zone addHere returned; an equal copy
    // would remove nothing.
    if (added !== null) await zones.remove(added);
    await zones.setAuto(true);
    expect(zones.zones.value.map((z) => z.name)).toEqual(["Büro"]);
    expect(prefs.values.get("safe_zones_auto")).toBe(true);
  });
});
