// What every routine of the seasonal landscape paints from: the frame, the scene and the seeds.

import type { WeatherKind } from "../../services/weather";
import { seededRandom, type Ctx2D } from "./paint";
import type { Season } from "./season";

export interface SeasonScene {
  season: Season;
  /** The weather now, or null while no forecast is known. */
  weather: WeatherKind | null;
  night: boolean;
  house: boolean;
}

/** One frame: the context in logical pixels, its size, the loop's value t and the scene. */
export interface Frame {
  ctx: Ctx2D;
  w: number;
  h: number;
  t: number;
  scene: SeasonScene;
  /** Hills, roofs and fir trees are white. */
  snowGround: boolean;
}

export type Seed = readonly [number, number, number];

/** Forty stable triples: scattered things stand in the same place on every frame and start. */
export const seeds: readonly Seed[] = (() => {
  const rnd = seededRandom(7);
  return Array.from({ length: 40 }, (): Seed => [rnd(), rnd(), rnd()]);
})();

export function seed(n: number): Seed {
  return seeds[n % seeds.length] ?? [0, 0, 0];
}

const wintry: ReadonlySet<Season> = new Set(["winter", "christmas", "newYear"]);
const calmForSnow: ReadonlySet<WeatherKind | null> = new Set([
  null,
  "clear",
  "cloudy",
  "fog",
  "wind",
]);

export function snowGround(scene: SeasonScene): boolean {
  if (scene.weather === "snow" || scene.weather === "ice") return true;
  return wintry.has(scene.season) && calmForSnow.has(scene.weather);
}

export function isWet(weather: WeatherKind | null): boolean {
  return weather === "rain" || weather === "heavyRain" || weather === "storm";
}

/** Sway of plants and trees: stronger in a storm, strongest in wind. */
export function swayOf(weather: WeatherKind | null): number {
  if (weather === "wind") return 3.5;
  if (weather === "storm") return 2.5;
  return 1;
}

/** Night before 6 and from 19 o'clock. */
export function isNight(hour: number): boolean {
  return hour < 6 || hour >= 19;
}
