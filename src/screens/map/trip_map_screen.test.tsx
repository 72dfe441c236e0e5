// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { checkinJson, T0 } from "../../../test/factories";
import {
  installOverviewEnv,
  renderPage,
  resetNavigator,
  type OverviewEnv,
} from "../../../test/overview_env";
import { Checkin } from "../../services/models_trip";
import type { JsonObject } from "../../services/models_json";
import { TripMapScreen } from "./trip_map_screen";
import type { TripMapProps } from "./trip_map";

// The map library needs a laid-out page; the screen's logic does not.
vi.mock("./trip_map", async (original) => ({
  ...(await original<typeof import("./trip_map")>()),
  TripMap: ({ points, me }: TripMapProps) => (
    <div data-testid="map" data-points={points.length} data-me={me === null ? "" : "yes"} />
  ),
}));

const point = (n: number, at = T0 + n * 60): JsonObject => ({
  at,
  lat: 48.2 + n * 0.001,
  lng: 16.37,
  acc: 8,
});

let env: OverviewEnv;

async function show(trip: JsonObject, points: JsonObject[], keepDays = 30) {
  env = installOverviewEnv({});
  env.clock.advance(10 * 60_000);
  let served = false;
  env.reply = (req) => {
    if (!req.path.startsWith("/checkins/c1/track")) return undefined;
    const json = { points: served ? [] : points, keep_days: keepDays };
    served = true;
    return { json };
  };
  renderPage(
    <TripMapScreen checkin={Checkin.fromJson(checkinJson({ traveler: "Oma", ...trip }))} />,
  );
  await act(async () => {
    env.clock.advance(0);
    await Promise.resolve();
  });
  await screen.findByTestId("map");
}

const tracks = () => env.sent.filter((r) => r.path.startsWith("/checkins/c1/track")).length;
const button = (name: string | RegExp) => screen.queryByRole("button", { name });

afterEach(() => {
  resetNavigator();
  cleanup();
});

describe("TripMapScreen", () => {
  it("an open trip without points: only the own position, no drive, the kept days", async () => {
    await show({}, []);
    expect(button("Ganze Route")).toBeNull();
    expect(button("Oma folgen")).toBeNull();
    expect(button("Mein Standort")).not.toBeNull();
    expect(screen.getByText("Noch kein Standort geteilt.")).toBeTruthy();
    expect(button("Hinfahren")).toHaveProperty("disabled", true);
    expect(
      screen.getByText(
        "Nur während der Tour geteilt. Die Route wird 30 Tage nach dem Ende gelöscht.",
      ),
    ).toBeTruthy();
  });

  it("a finished trip with one point cannot be followed or exported", async () => {
    await show({ status: "done", ended_at: T0 + 3000 }, [point(1)]);
    expect(button("Ganze Route")).toBeNull();
    expect(button("Oma folgen")).toBeNull();
    expect(button("Weg weitergeben")).toBeNull();
    expect(button("Google Maps")).toHaveProperty("disabled", true);
    expect(button("GPX-Datei")).toHaveProperty("disabled", true);
  });

  it("a finished route goes to the share sheet as a GPX file; a failing sheet says why", async () => {
    await show({ status: "done", ended_at: T0 + 3000 }, [point(1), point(2)]);
    fireEvent.click(button("GPX-Datei") as HTMLElement);
    await act(() => Promise.resolve());
    expect(env.fakes.share.files.map((f) => f.file.mime)).toEqual(["application/gpx+xml"]);
    env.fakes.share.failNext("shareFile", new Error("Teilen ging nicht"));
    fireEvent.click(button("GPX-Datei") as HTMLElement);
    expect(await screen.findByText("Teilen ging nicht")).toBeTruthy();
  });

  it("following loads at once and every 15 s; touching the map stops it, the period stays", async () => {
    await show({}, [point(1), point(2)]);
    const before = tracks();
    fireEvent.click(button("Oma folgen") as HTMLElement);
    expect(tracks()).toBe(before + 1);
    expect(screen.getByText("Karte folgt Oma")).toBeTruthy();
    act(() => env.clock.advance(15_000));
    expect(tracks()).toBe(before + 2);
    fireEvent.pointerDown(screen.getByTestId("map"));
    expect(button("Oma folgen")).not.toBeNull();
    act(() => env.clock.advance(15_000));
    expect(tracks()).toBe(before + 3);
  });

  it("the own position: refused with a hint, or shown with the distance", async () => {
    await show({}, [point(0)]);
    env.fakes.location.permission = "deniedForever";
    fireEvent.click(button("Mein Standort") as HTMLElement);
    expect(
      await screen.findByText(
        "Standort ist nicht freigegeben. Bitte in den Android-Einstellungen erlauben.",
      ),
    ).toBeTruthy();
    env.fakes.location.permission = "granted";
    fireEvent.click(button("Mein Standort") as HTMLElement);
    await act(() => Promise.resolve());
    act(() => env.fakes.location.feed({ lat: 48.2, lng: 16.372, acc: 5, time: 0 }));
    expect(screen.getByText("Du bist 150 m entfernt")).toBeTruthy();
    expect(screen.getByTestId("map").dataset["me"]).toBe("yes");
    fireEvent.click(button("Mein Standort aus") as HTMLElement);
    await act(() => Promise.resolve());
    expect(env.fakes.location.watches.size).toBe(0);
  });

  it("ends its refresh and the own position stream when it closes", async () => {
    await show({}, [point(1)]);
    fireEvent.click(button("Mein Standort") as HTMLElement);
    await act(() => Promise.resolve());
    cleanup();
    const before = tracks();
    env.clock.advance(120_000);
    expect(tracks()).toBe(before);
    expect(env.fakes.location.watches.size).toBe(0);
  });
});
