/*
 * Paints whole frames into a recording context and checks the recorded calls and paints instead of
 * pixels. Most tests go through `paint`, which fills in a plain spring scene, and then pick out
 * shapes by their style, line width or path. The expected counts, colours and opacities therefore
 * mirror constants in the painters, and changing one there means changing it here. The last block
 * checks the alarm picture of the status scene in the same way.
 */
import { describe, expect, it } from "vitest";
import { RecordingCtx, type Painted } from "../../../test/recording_ctx";
import type { WeatherKind } from "../../services/weather";
import { rgba } from "./paint";
import type { Season } from "./season";
import { city } from "./season_holidays";
import { houseColors, paintSeason, sceneChanged } from "./season_painter";
import { seeds, type SeasonScene } from "./season_scene";
import { paintStatus } from "./status_scene_painter";

const W = 328;
const H = 230;

/**
 * Each call gets a fresh context. The default moment 0.4 lies outside the lightning window, since
 * 4 · 0.4 has the fraction 0.6.
 */
function paint(scene: Partial<SeasonScene>, t = 0.4): RecordingCtx {
  const ctx = new RecordingCtx();
  paintSeason(ctx, W, H, t, {
    season: "spring",
    weather: null,
    night: false,
    house: false,
    ...scene,
  });
  return ctx;
}

/**
 * Reads the arguments between the first bracket and the last character of a recorded call, so
 * `arc(10,20,3,…)` gives the radius at index 2.
 */
const numbersOf = (call: string): number[] =>
  call
    .slice(call.indexOf("(") + 1, -1)
    .split(",")
    .map(Number);

/**
 * The group captures the opacity, which `flakes` compares with the radius.
 */
const whiteStyle = /^rgba\(255,255,255,([\d.]+)\)$/;

/** Rain streaks: white lines 1.5 wide. */
const streaks = (ctx: RecordingCtx): Painted[] =>
  ctx.painted.filter((p) => p.op === "stroke" && p.width === 1.5 && whiteStyle.test(p.style));

/** Snowflakes: white discs whose opacity follows their radius, as only the snowfall draws them. */
function flakes(ctx: RecordingCtx): number {
  return ctx.painted.filter((p) => {
    const alpha = whiteStyle.exec(p.style)?.[1];
    const arc = p.path[0];
    if (p.op !== "fill" || alpha === undefined || p.path.length !== 1 || !arc?.startsWith("arc"))
      return false;
    // `snow` derives both values from one seed: the radius is 1.4 + 2.4 · s2 and the opacity 0.35
    // + 0.45 · s2. A flake of radius 2.6 has s2 = 0.5 and must therefore show 0.575.
    const r = numbersOf(arc)[2] ?? 0;
    // Within half a step of the 8-bit alpha, and the radius as recorded to three places.
    return (
      r >= 1.4 && r < 3.8 && Math.abs(Number(alpha) - (0.35 + (0.45 * (r - 1.4)) / 2.4)) < 2.5e-3
    );
  }).length;
}

/**
 * Matches colour and opacity together, so the same colour at another opacity does not count.
 */
const filled = (ctx: RecordingCtx, color: number, opacity = 1) =>
  ctx.painted.filter((p) => p.op === "fill" && p.style === rgba(color, opacity));

describe("the weather over the landscape", () => {
  it("a storm draws 40 streaks and lightning only in the first twentieth of each quarter", () => {
    const bolt = (ctx: RecordingCtx) =>
      ctx.painted.filter((p) => p.op === "stroke" && p.style === rgba(0xfffff59d, 0.9));
    // 4 · 0.26 has the fraction 0.04, just inside the window of 0.05 in which `flash` draws.
    const flashed = paint({ weather: "storm" }, 0.26);
    expect(streaks(flashed)).toHaveLength(40);
    expect(bolt(flashed)).toHaveLength(1);
    // The flash lights the whole picture, so its rectangle must cover the full size.
    expect(flashed.painted.some((p) => p.path[0] === `rect(0,0,${W},${H})`)).toBe(true);
    // The still frame of reduced motion shows rain but no lightning, and a storm has no puddles.
    const still = paint({ weather: "storm" });
    expect(bolt(still)).toHaveLength(0);
    expect(still.painted.some((p) => p.op === "stroke" && p.path[0]?.startsWith("ellipse"))).toBe(
      false,
    );
  });

  it("heavy rain draws 44 streaks, the last four beside the first four, and three puddles", () => {
    const ctx = paint({ weather: "heavyRain" }, 0.13);
    const drops = streaks(ctx);
    expect(drops).toHaveLength(44);
    for (let i = 0; i < 4; i++) {
      const [x0, y0] = numbersOf(drops[i]?.path[0] ?? "");
      // Drop 40 + i takes the seed of drop i again, so it falls at the same speed and height and
      // differs only by the shift of 7 pixels.
      const [x1, y1] = numbersOf(drops[40 + i]?.path[0] ?? "");
      expect(x1).toBeCloseTo((x0 ?? 0) + 7, 6);
      expect(y1).toBe(y0);
    }
    const ripples = ctx.painted.filter(
      (p) => p.op === "stroke" && p.path[0]?.startsWith("ellipse"),
    );
    expect(ripples).toHaveLength(3);
  });

  it.each<[Season, WeatherKind | null, number]>([
    ["winter", null, 28],
    ["winter", "clear", 6],
    ["winter", "cloudy", 6],
    ["winter", "snow", 40],
    ["winter", "fog", 0],
    ["christmas", null, 22],
    ["christmas", "clear", 6],
    ["spring", "snow", 40],
    ["newYear", null, 0],
  ])("%s with weather %s lets %d flakes fall", (season, weather, count) => {
    // Without a forecast the season shows its full snowfall, with a known calm sky only six
    // flakes. Falling snow gives 40 in any season, and fog replaces the season's own flakes.
    expect(flakes(paint({ season, weather }))).toBe(count);
  });

  it("lays the fog bands at their gradient's own opacity, not the one painted before", () => {
    // The filter takes any style beginning with the word, while the comparison below wants the
    // bare word, so anything recorded after it fails the test.
    const bands = paint({ season: "summer", weather: "fog" }).painted.filter((p) =>
      p.style.startsWith("gradient"),
    );
    expect(bands.map((p) => p.style)).toEqual(Array<string>(5).fill("gradient"));
  });

  it("turns the hills white on a snow ground only", () => {
    // A hill is recognised by its eight path steps: one move, a line up, four curves, a line down
    // and the closing step.
    const whiteHills = (ctx: RecordingCtx) =>
      ctx.painted.filter((p) => p.path.length === 8 && whiteStyle.test(p.style)).length;
    expect(whiteHills(paint({ season: "winter", weather: "fog" }))).toBe(2);
    // Heat is not among the weathers that leave snow lying in winter, so both hills keep their own
    // colours.
    expect(whiteHills(paint({ season: "winter", weather: "heat" }))).toBe(0);
    expect(filled(paint({ season: "winter", weather: "heat" }), 0xffb0bec5, 0.35)).toHaveLength(1);
  });
});

describe("the composition", () => {
  it("paints sky, hills, house and weather in that order", () => {
    // Rain keeps the winter ground free of snow, so the front hill has its own colour and can be
    // found by it.
    const ctx = paint({ season: "winter", weather: "rain", house: true });
    const first = (pred: (p: Painted) => boolean) => ctx.painted.findIndex(pred);
    // Clouds and front hill share this colour; only the opacities 0.55 and 0.5 tell them apart.
    const cloud = first((p) => p.style === rgba(0xffcfd8dc, 0.55));
    const frontHill = ctx.painted.findLastIndex((p) => p.style === rgba(0xffcfd8dc, 0.5));
    const wall = first((p) => p.style === rgba(houseColors.wall, 1));
    const rain = first((p) => p.width === 1.5 && whiteStyle.test(p.style));
    // A missing cloud would give index -1 and pass the comparison below, so its presence is
    // checked first.
    expect(cloud).toBeGreaterThanOrEqual(0);
    expect([cloud < frontHill, frontHill < wall, wall < rain]).toEqual([true, true, true]);
  });

  it("never shows the house at New Year", () => {
    const withHouse = paint({ season: "newYear", house: true });
    expect(withHouse.calls).toEqual(paint({ season: "newYear", house: false }).calls);
    // The counterpart in winter shows that the flag does paint a house elsewhere.
    expect(filled(paint({ season: "winter", house: true }), houseColors.wall)).toHaveLength(1);
  });

  it("hangs the Christmas lights last, over the weather", () => {
    for (const weather of [null, "storm", "fog"] as const) {
      const ctx = paint({ season: "christmas", weather, house: true });
      const garland = ctx.painted.findIndex((p) => p.style === rgba(0xff1b5e20, 0.5));
      // Four garlands with four bulbs each, a glow and a bulb per light.
      expect(ctx.painted.length - garland).toBe(4 + 16 * 2);
    }
    expect(paint({ season: "winter" }).painted.some((p) => p.style === rgba(0xff1b5e20, 0.5))).toBe(
      false,
    );
  });

  it("draws the same frame for the same moment", () => {
    expect(paint({ season: "easter", weather: "rain" }, 0.77).calls).toEqual(
      paint({ season: "easter", weather: "rain" }, 0.77).calls,
    );
    expect(seeds).toHaveLength(40);
    expect(seeds.flat().every((s) => s >= 0 && s < 1)).toBe(true);
  });

  it("keeps the city's windows and lights them by the moment", () => {
    expect(city(W, H)).toEqual(city(W, H));
    const lit = (t: number) =>
      filled(paint({ season: "newYear", weather: "rain" }, t), 0xffffe082, 0.75).length;
    // At least one window is lit at this moment, but no more than half of them.
    expect(lit(0.1)).toBeGreaterThan(0);
    expect(lit(0.1)).toBeLessThanOrEqual(city(W, H).windows.length / 2);
  });

  it.each<[Partial<SeasonScene>, boolean]>([
    [{}, false],
    [{ season: "summer" }, true],
    [{ weather: "rain" }, true],
    [{ night: true }, true],
    // Somebody leaving or coming home shows also when the picture stands still.
    [{ house: true }, true],
  ])("a scene changed by %j needs a new picture: %s", (change, changed) => {
    // The first row changes nothing yet passes a new object, so the comparison must go by fields
    // and not by identity.
    const base: SeasonScene = { season: "spring", weather: null, night: false, house: false };
    expect(sceneChanged(base, { ...base, ...change })).toBe(changed);
  });
});

describe("the alarm scene", () => {
  it("stands still at three rings of different sizes, stretched to its box", () => {
    const ctx = new RecordingCtx();
    paintStatus(ctx, 140, 140, 0.3, "alarm");
    // A box of 140 gives the factor 1.4, so the picture is laid out on 100 units and the radii
    // below are in those units.
    expect(ctx.calls[1]).toBe("scale(1.4,1.4)");
    const rings = ctx.painted.filter((p) => p.op === "stroke");
    // The radii fit 14 + 34 · m for m = 0.9, 0.233 and 0.567, a third of a cycle apart. The
    // opacities below are 0.35 · (1 − m) for the same m, so the widest ring is the faintest.
    expect(rings.map((p) => numbersOf(p.path[0] ?? "")[2])).toEqual([44.6, 21.933, 33.267]);
    expect(rings.map((p) => p.style)).toEqual([
      rgba(0xffffffff, 0.035),
      rgba(0xffffffff, 0.35 * (1 - 0.9 - 1 / 3 + 1)),
      rgba(0xffffffff, 0.35 * (1 - 0.9 - 2 / 3 + 1)),
    ]);
    expect(ctx.depth).toBe(0);
  });
});
