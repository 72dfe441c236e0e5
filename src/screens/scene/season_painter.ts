// The seasonal landscape behind the status hero's text, one frame at a time: sky, the season's
// motifs, the house when everybody is home, the weather, and at Christmas the lights on top.

import type { WeatherKind } from "../../services/weather";
import {
  box,
  circle,
  fillCircle,
  fillWith,
  frac,
  polygon,
  strokeLine,
  strokeWith,
  tau,
  wave,
  white,
  type Ctx2D,
} from "./paint";
import { lerpArgb } from "../kit/palette";
import {
  bunny,
  eggs,
  fireworks,
  gifts,
  lights,
  skyline,
  sleigh,
  umbrella,
  xmasTree,
} from "./season_holidays";
import {
  butterfly,
  leaves,
  petals,
  pine,
  roundTree,
  snowman,
  sparkles,
  tulips,
} from "./season_motifs";
import { isWet, seed, snowGround, type Frame, type SeasonScene } from "./season_scene";
import {
  blownLeaves,
  flash,
  fog,
  glints,
  icicles,
  puddles,
  rain,
  shimmer,
  snow,
  wind,
} from "./season_weather";

/** Draws one frame of the landscape on `ctx`, w × h logical pixels, at loop value t. */
export function paintSeason(ctx: Ctx2D, w: number, h: number, t: number, scene: SeasonScene): void {
  // The snow ground is decided once per frame, so hills, roof and trees cannot disagree about it.
  const frame: Frame = { ctx, w, h, t, scene, snowGround: snowGround(scene) };
  // Nothing is erased between these steps and each one paints over the last, so their order is the
  // depth of the picture.
  sky(frame);
  motif(frame);
  if (scene.house && scene.season !== "newYear") house(frame);
  weatherOverlay(frame);
  if (scene.season === "christmas") lights(frame);
}

/** True when a new scene must be painted although the loop did not move. */
export function sceneChanged(a: SeasonScene, b: SeasonScene): boolean {
  // The house counts too: under reduced motion nobody's coming home would show otherwise.
  return (
    a.season !== b.season || a.weather !== b.weather || a.night !== b.night || a.house !== b.house
  );
}

/**
 * Weather with particles of its own replaces those of the season. What reaches the default, such
 * as no forecast, clear or cloudy, gets the season's petals, leaves or flakes instead.
 */
function weatherOverlay(frame: Frame): void {
  const { season, weather } = frame.scene;
  switch (weather) {
    case "storm":
      rain(frame, 40);
      flash(frame);
      return;
    case "heavyRain":
      // There are only 40 seeds, so the last four drops reuse the first ones and `rain` moves them
      // aside.
      rain(frame, 44);
      puddles(frame);
      return;
    case "rain":
      rain(frame, 24);
      puddles(frame);
      return;
    case "snow":
      snow(frame, 40);
      return;
    case "ice":
      icicles(frame);
      glints(frame);
      return;
    case "fog":
      fog(frame);
      return;
    case "wind":
      wind(frame, true);
      blownLeaves(frame);
      return;
    case "heat":
      shimmer(frame);
      return;
    default:
      calm(frame, season, weather);
  }
}

function calm(frame: Frame, season: SeasonScene["season"], weather: WeatherKind | null): void {
  // With a forecast that reports no snow only a few flakes fall; without one the season may show
  // its full snowfall. New Year has no branch and stays empty.
  const known = weather !== null;
  if (season === "spring" || season === "easter") petals(frame);
  else if (season === "summer") sparkles(frame);
  else if (season === "autumn") leaves(frame);
  else if (season === "winter") snow(frame, known ? 6 : 28);
  else if (season === "christmas") snow(frame, known ? 6 : 22);
}

function hillsOf(frame: Frame, color: number, opacity: number, level: number, phase = 0): void {
  // Snow replaces the colour only. The opacity stays, so front and back hills remain
  // distinguishable.
  hills(frame, frame.snowGround ? white : color, opacity, level, phase);
}

/**
 * An unknown forecast counts as calm, so the butterfly and the autumn breeze show without one.
 */
const calmOrHot = (weather: WeatherKind | null): boolean =>
  weather === null || weather === "clear" || weather === "cloudy" || weather === "heat";

/**
 * Most seasons put their figures between two ranges of hills. The later, lower range is
 * translucent and washes over the feet of what stands behind it, so moving a call changes what is
 * covered.
 */
function motif(frame: Frame): void {
  const { w, h, t } = frame;
  const { season, weather } = frame.scene;
  switch (season) {
    case "spring":
      hillsOf(frame, 0xffb8f2c8, 0.35, 0.78);
      tulips(frame);
      hillsOf(frame, 0xffdfffe6, 0.25, 0.88, 1.3);
      return;
    case "summer":
      hillsOf(frame, weather === "heat" ? 0xffffe082 : 0xfffff3b0, 0.3, 0.8);
      roundTree(frame, 0.3 * w, h - 30, 0xffb9f6ca, 34, t);
      hillsOf(frame, white, 0.18, 0.9, 1.3);
      if (calmOrHot(weather)) butterfly(frame);
      return;
    case "autumn":
      hillsOf(frame, 0xffffd08a, 0.3, 0.8);
      roundTree(frame, 0.3 * w, h - 28, 0xffffb74d, 34, t);
      // The shifted time keeps the smaller tree from swaying in step with the larger one.
      roundTree(frame, 0.46 * w, h - 18, 0xffff8a65, 24, t + 0.3);
      hillsOf(frame, 0xffffe0b2, 0.22, 0.9, 1.3);
      // Windy weather is not among the calm ones, so this light breeze never adds to the strong
      // wind of the overlay.
      if (calmOrHot(weather)) wind(frame, false);
      return;
    case "winter":
      hillsOf(frame, 0xffb0bec5, 0.35, 0.78);
      pine(frame, 0.24 * w, h - 26, 44, frame.snowGround);
      pine(frame, 0.32 * w, h - 16, 30, frame.snowGround);
      if (frame.snowGround) snowman(frame, 0.46 * w, h - 10);
      hillsOf(frame, 0xffcfd8dc, 0.5, 0.92, 1.3);
      return;
    case "christmas":
      // The sleigh comes before the hills and so passes behind them and the tree.
      if (!isWet(weather)) sleigh(frame);
      hillsOf(frame, 0xff9cb8a6, 0.32, 0.8);
      xmasTree(frame, 0.3 * w, h - 14);
      gifts(frame, 0.38 * w, h - 8);
      if (isWet(weather)) umbrella(frame, 0.3 * w, h - 74);
      hillsOf(frame, 0xffb7cbbe, 0.5, 0.93, 1.3);
      return;
    case "newYear":
      // Fireworks burst behind the skyline, which is painted next. Rain, storm and fog suppress
      // them, snowfall does not.
      if (!isWet(weather) && weather !== "fog") fireworks(frame);
      skyline(frame);
      // This season has no hills to turn white, so a strip of 5 pixels along the bottom stands for
      // the snow.
      if (frame.snowGround) {
        box(frame.ctx, 0, h - 5, w, 5);
        fillWith(frame.ctx, 0.8);
      }
      return;
    case "easter":
      hillsOf(frame, 0xffb9f6ca, 0.4, 0.8);
      tulips(frame);
      eggs(frame);
      bunny(frame);
      // The umbrella travels from the left towards the middle and starts over one and a half times
      // per unit of t. For w = 328 and t = 0.4 it is at 16.4 + 88.56 + 6, about 111.
      if (isWet(weather)) umbrella(frame, 0.05 * w + 0.45 * w * frac(1.5 * t) + 6, h - 62, true);
      hillsOf(frame, white, 0.25, 0.92, 1.3);
  }
}

// ---- Sky ----

interface CloudSet {
  count: number;
  color: number;
  /**
   * Crossings of the sky per unit of t, to which each cloud adds up to 0.5 of its own.
   */
  speed: number;
  opacity: number;
}

/**
 * Null means an empty sky, as in fog and heat. Weather not listed gets one or two faint clouds,
 * depending on the season.
 */
function cloudsFor(frame: Frame): CloudSet | null {
  const { season, weather } = frame.scene;
  switch (weather) {
    case "cloudy":
      return { count: 4, color: white, speed: 0.6, opacity: 0.5 };
    case "rain":
    case "heavyRain":
      return { count: 6, color: 0xffcfd8dc, speed: 0.6, opacity: 0.55 };
    case "storm":
      return { count: 6, color: 0xff90a4ae, speed: 0.9, opacity: 0.6 };
    case "snow":
      return { count: 5, color: white, speed: 0.4, opacity: 0.55 };
    case "wind":
      return { count: 3, color: white, speed: 2.4, opacity: 0.4 };
    case "fog":
    case "heat":
      return null;
    default: {
      const count = season === "summer" || season === "newYear" ? 1 : 2;
      return { count, color: white, speed: 0.6, opacity: 0.22 };
    }
  }
}

function sky(frame: Frame): void {
  const { ctx, w, h, t } = frame;
  const { season, weather, night } = frame.scene;
  // Christmas and New Year are night scenes at any hour.
  const dark = night || season === "christmas" || season === "newYear";
  const ax = 0.62 * w;
  const ay = 0.22 * h;
  if (weather === "fog") {
    // By day the sun is a pale disc without rays behind the fog; in the dark nothing is drawn.
    if (!dark) fillCircle(ctx, ax, ay, 14, 0.35, 0xfffff8e1);
  } else if (weather === "heat") {
    if (dark) moonStars(frame);
    else sun(frame, ax, ay, 22, true);
  } else if (!isWet(weather) && weather !== "snow") {
    if (dark) moonStars(frame);
    else sun(frame, ax, ay, season === "summer" ? 17 : 13);
  }
  const clouds = cloudsFor(frame);
  for (let i = 0; clouds !== null && i < clouds.count; i++) {
    // Clouds use the seeds from 30 on. With at most six clouds the index stays below the 40 seeds.
    const [, s1, s2] = seed(30 + i);
    // The path runs from 70 pixels left of the picture to 70 right of it. The widest cloud is 64
    // pixels, so it is fully out of sight when it starts over.
    const x = frac(t * (clouds.speed + 0.5 * s1) + s2) * (w + 140) - 70;
    const y = h * (0.1 + 0.25 * frac(s2 + 0.17 * i));
    cloud(ctx, x, y, clouds.color, 36 + 28 * s1, clouds.opacity);
  }
  const calmSky = weather === null || weather === "clear" || weather === "cloudy";
  if ((season === "spring" || season === "summer") && calmSky) birds(frame);
}

function sun(frame: Frame, cx: number, cy: number, r: number, hot = false): void {
  const { ctx, t } = frame;
  fillCircle(ctx, cx, cy, 2.1 * r, hot ? 0.2 : 0.08, 0xfffff59d);
  // The outer glow pulses twice per unit of t between opacity 0 and 0.16.
  if (hot) fillCircle(ctx, cx, cy, 3 * r, 0.08 * (Math.sin(tau * 2 * t) + 1), 0xffffcc80);
  fillCircle(ctx, cx, cy, r, 0.95, 0xffffee58);
  for (let i = 0; i < 10; i++) {
    // Ten rays stand 36 degrees apart. They turn by 180 degrees per unit of t, exactly five gaps,
    // so their directions coincide again at t = 1.
    const angle = Math.PI * t + ((i + 1) * Math.PI) / 5;
    const from = r + 4;
    // The ray's length varies between 0.45 and 0.6 of the radius, shifted from ray to ray so that
    // they do not pulse together.
    const to = from + r * (0.45 + 0.15 * (0.5 + 0.5 * wave(t, 4, i / 10)));
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    strokeLine(
      ctx,
      cx + from * cos,
      cy + from * sin,
      cx + to * cos,
      cy + to * sin,
      0.55,
      2.4,
      0xfffff59d,
    );
  }
}

function moonStars(frame: Frame): void {
  const { ctx, w, h, t } = frame;
  const mx = 0.6 * w;
  const my = 0.2 * h;
  fillCircle(ctx, mx, my, 24, 0.06);
  // This only lays the path; the fill on the next line paints it.
  crescent(ctx, mx, my);
  fillWith(ctx, 0.85, 0xfffff8e1);
  for (let i = 0; i < 16; i++) {
    const [s0, s1, s2] = seed(i);
    const x = s0 * w;
    const y = (s1 * h) / 2;
    const b = 0.15 + 0.6 * (0.5 + 0.5 * wave(t, 3, s2));
    fillCircle(ctx, x, y, s2 + 1, b);
    // s2 also sets the radius, so only the largest stars get a cross.
    if (s2 > 0.8) {
      strokeLine(ctx, x - 4, y, x + 4, y, 0.7 * b, 0.8);
      strokeLine(ctx, x, y - 4, x, y + 4, 0.7 * b, 0.8);
    }
  }
  // A shooting star crosses twice per unit of t, each time during the first 18 percent of the
  // cycle. At t = 0.045 m is 0.09 and p is 0.5: it is halfway along its path and its opacity has
  // dropped from 0.7 to 0.35.
  const m = frac(2 * t);
  if (m < 0.18) {
    const p = m / 0.18;
    const px = 0.15 * w + 0.35 * w * p;
    const py = 0.08 * h + 0.2 * h * p;
    strokeLine(ctx, px, py, px - 22, py - 12, 0.7 * (1 - p), 1.6);
  }
}

/**
 * The moon's crescent: a disc of radius 12 at (x, y) with a disc of radius 11 at (x + 6, y − 5)
 * cut away, as one path along the two arcs between the points where the circles cross.
 */
function crescent(ctx: Ctx2D, x: number, y: number): void {
  const r1 = 12;
  const r2 = 11;
  const dx = 6;
  const dy = -5;
  const d = Math.hypot(dx, dy);
  // Distance from the moon's centre, along the line joining both centres, to the chord through the
  // crossing points. Here d² is 61, so it is 84 / 15.62, about 5.38, and half the chord is about
  // 10.73. The circles must cross, or the root below has no real value.
  const along = (r1 * r1 - r2 * r2 + d * d) / (2 * d);
  const across = Math.sqrt(r1 * r1 - along * along);
  const [ux, uy] = [dx / d, dy / d];
  const [px, py] = [x + along * ux, y + along * uy];
  // The crossing points lie on either side of that line, half a chord away at right angles.
  const [x1, y1] = [px - across * uy, py + across * ux];
  const [x2, y2] = [px + across * uy, py - across * ux];
  ctx.beginPath();
  // Round the far side of the moon, then back along the cut, the edge nearest the moon's centre.
  ctx.arc(x, y, r1, Math.atan2(y1 - y, x1 - x), Math.atan2(y2 - y, x2 - x));
  ctx.arc(
    x + dx,
    y + dy,
    r2,
    Math.atan2(y2 - y - dy, x2 - x - dx),
    Math.atan2(y1 - y - dy, x1 - x - dx),
    true,
  );
  ctx.closePath();
}

/**
 * Three translucent shapes filled one after another, a rounded bar and two discs, so the places
 * where they overlap look denser. All sizes scale with `width`.
 */
function cloud(
  ctx: Ctx2D,
  cx: number,
  cy: number,
  color: number,
  width: number,
  opacity: number,
): void {
  ctx.beginPath();
  ctx.roundRect(cx - width / 2, cy - 0.16 * width, width, 0.32 * width, 0.16 * width);
  fillWith(ctx, opacity, color);
  fillCircle(ctx, cx - 0.15 * width, cy - 0.14 * width, 0.2 * width, opacity, color);
  fillCircle(ctx, cx + 0.12 * width, cy - 0.18 * width, 0.25 * width, opacity, color);
}

function birds({ ctx, w, h, t }: Frame): void {
  for (let i = 0; i < 3; i++) {
    const m = frac(1.2 * t + 0.08 * i);
    const x = m * (w + 60) - 30 + 14 * i;
    const y = h * (0.18 + 0.05 * i) + 6 * wave(m, 2, 0.3 * i);
    // Only the wing tips move, by up to 4 pixels; the body at (x, y) stays still. The shift by i
    // keeps the three birds from flapping in step.
    const f = 4 * wave(t, 18, 0.2 * i);
    ctx.beginPath();
    ctx.moveTo(x - 7, y - f);
    ctx.quadraticCurveTo(x - 3, y - 2, x, y);
    ctx.quadraticCurveTo(x + 3, y - 2, x + 7, y - f);
    strokeWith(ctx, 0.6, 1.6);
  }
}

/** Rolling hills whose base line stands 200 · (1 − level) pixels above the bottom. */
function hills(
  { ctx, w, h }: Frame,
  color: number,
  opacity: number,
  level: number,
  phase = 0,
): void {
  const base = h - 200 * (1 - level);
  ctx.beginPath();
  ctx.moveTo(0, h);
  ctx.lineTo(0, base + 6 * Math.sin(phase));
  // Each of the four curves ends at the height formula for i + 1, and the line before the loop
  // uses the same formula for 0, so the outline has no gaps. The control points lie 4 to 24 pixels
  // above the base, which makes the humps; `phase` gives the second range another profile.
  for (let i = 0; i < 4; i++) {
    ctx.quadraticCurveTo(
      ((i + 0.5) * w) / 4,
      base - 14 - 10 * Math.sin(1.7 * i + phase),
      ((i + 1) * w) / 4,
      base + 6 * Math.sin(i + 1 + phase),
    );
  }
  ctx.lineTo(w, h);
  ctx.closePath();
  fillWith(ctx, opacity, color);
}

/**
 * Exported because the tests find the house by its wall colour at full opacity.
 */
export const houseColors = {
  wall: 0xfffff3e0,
  roof: 0xffc62828,
  door: 0xff6d4c41,
  chimney: 0xff8d6e63,
  paneDark: 0xff90caf9,
} as const;

/** The small house at the lower right; its windows glow at night and in the winter seasons. */
function house(frame: Frame): void {
  const { ctx, w, h, t } = frame;
  const { season, weather, night } = frame.scene;
  const L = w - 92;
  const R = w - 18;
  // The middle between L and R. The wall is G − T = 46 pixels high, which is written out again in
  // its box below, so these numbers have to change together.
  const xm = w - 55;
  const G = h - 8;
  const T = h - 54;
  const lit = night || season === "christmas" || season === "newYear" || season === "winter";
  // The chimney comes before the roof, which covers its foot.
  box(ctx, L + 48.84, T - 30, 10, 22);
  fillWith(ctx, 1, houseColors.chimney);
  const drift = weather === "wind" ? 30 : 8;
  for (let i = 0; i < 4; i++) {
    // Four puffs a quarter of a cycle apart. Each rises 26 pixels, grows from radius 3 to 8 and
    // fades to nothing, so its return to the chimney does not show as a jump.
    const m = frac(4 * t + i / 4);
    const x = L + 53.84 + drift * m + 3 * Math.sin(tau * m);
    fillCircle(ctx, x, T - 32 - 26 * m, 3 + 5 * m, 0.4 * (1 - m));
  }
  box(ctx, L, T, R - L, 46);
  fillWith(ctx, 1, houseColors.wall);
  polygon(ctx, [L - 8, T + 2, xm, T - 30, R + 8, T + 2]);
  fillWith(ctx, 1, houseColors.roof);
  // The snow follows the roof's outer edge and returns along a sagging lower line, leaving a red
  // band visible. It must come after the roof.
  if (frame.snowGround) {
    ctx.beginPath();
    ctx.moveTo(L - 8, T + 2);
    ctx.lineTo(xm, T - 30);
    ctx.lineTo(R + 8, T + 2);
    ctx.lineTo(R + 2, T - 2);
    ctx.quadraticCurveTo(xm + 10, T - 16, xm, T - 22);
    ctx.quadraticCurveTo(xm - 10, T - 14, L - 2, T - 2);
    ctx.closePath();
    fillWith(ctx, 1);
  }
  // When lit, the glow breathes between 0.75 and 1 and also warms the pane slightly, mixing in at
  // most 30 percent of the orange.
  const g = lit ? 0.75 + 0.25 * (0.5 + 0.5 * wave(t, 2)) : 0;
  const pane = lit ? lerpArgb(0xffffe082, 0xffffb74d, 0.3 * g) : houseColors.paneDark;
  // Both windows are 16 wide and sit 8 pixels in from their side of the wall.
  for (const left of [L + 8, R - 24]) {
    const top = T + 10;
    const cx = left + 8;
    const cy = top + 7;
    // The glow comes first so that the pane and the bars lie over it.
    if (lit) fillCircle(ctx, cx, cy, 14, 0.25 * g, 0xffffe082);
    box(ctx, left, top, 16, 14);
    fillWith(ctx, 1, pane);
    ctx.beginPath();
    ctx.moveTo(cx, top);
    ctx.lineTo(cx, top + 14);
    ctx.moveTo(left, cy);
    ctx.lineTo(left + 16, cy);
    strokeWith(ctx, 1, 1.4, houseColors.door);
    box(ctx, left, top, 16, 14);
    strokeWith(ctx, 1, 1.6, houseColors.door);
  }
  ctx.beginPath();
  // The radii start at the top left and go clockwise, so only the upper corners are rounded and
  // the door stands flat on the ground.
  ctx.roundRect(xm - 7, G - 22, 14, 22, [7, 7, 0, 0]);
  fillWith(ctx, 1, houseColors.door);
  fillCircle(ctx, xm + 3, G - 10, 1.3, 1, 0xffffd54f);
  if (season === "christmas") {
    circle(ctx, xm, G - 15, 4.5);
    strokeWith(ctx, 1, 2.4, 0xff2e7d32);
    fillCircle(ctx, xm, G - 11, 1.4, 1, 0xffe53935);
  }
}
