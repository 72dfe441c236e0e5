// The holiday motifs: a Christmas tree, gifts, the sleigh and the lights; the New Year's city
// with fireworks; Easter eggs and the bunny; and the umbrella for rainy holidays.

import {
  circle,
  fillCircle,
  fillWith,
  frac,
  oval,
  polygon,
  seededRandom,
  strokeLine,
  strokeWith,
  tau,
  wave,
} from "./paint";
import { pine } from "./season_motifs";
import { seed, type Frame } from "./season_scene";

/**
 * Bulb colours, taken in turn by index modulo 4.
 */
const bright = [0xffffd54f, 0xffff5252, 0xff40c4ff, 0xff69f0ae] as const;

/**
 * Stands the tree on (px, py), the middle of its foot. The pine goes first so that baubles and
 * star lie over it. The wave speeds are whole numbers, so the twinkling closes without a jump when
 * t wraps from 1 to 0.
 */
export function xmasTree(frame: Frame, px: number, py: number): void {
  const { ctx, t } = frame;
  const height = 58;
  pine(frame, px, py, height);
  const baubles = [0xffffd54f, 0xffff5252, 0xff40c4ff, 0xffffffff] as const;
  let n = 0;
  // Rows run from the bottom up, narrower and with fewer baubles: 4 across 29 pixels, 3 across
  // about 21.5, then 2 across about 13.9. The counter n runs on through the rows, so neighbours
  // twinkle out of step.
  for (let i = 0; i < 3; i++) {
    const rowW = height * (0.5 - 0.13 * i);
    const count = 4 - i;
    for (let j = 0; j < count; j++, n++) {
      // Centres each bauble in an equal cell of its row: in the lowest row the cells are 7.25 wide
      // and the first bauble sits 10.875 left of px.
      const x = px - rowW / 2 + ((j + 0.5) * rowW) / count;
      const y = py - height * (0.16 + 0.26 * i) - 2;
      // Maps the wave from -1..1 to a brightness of 0.4..1, so a bauble dims but does not go out.
      const q = 0.4 + 0.6 * (0.5 + 0.5 * wave(t, 6, 0.23 * n));
      fillCircle(ctx, x, y, 4.5, 0.25 * q, baubles[n % 4]);
      fillCircle(ctx, x, y, 2.2, 0.6 + 0.4 * q, baubles[n % 4]);
    }
  }
  const sy = py - 0.9 * height;
  const q = 0.6 + 0.4 * (0.5 + 0.5 * wave(t, 3));
  fillCircle(ctx, px, sy, 9, 0.25 * q, 0xffffe082);
  const star: number[] = [];
  // Ten corners, 36 degrees apart from the top, alternate between radius 7 and 3 and give a star
  // of five points.
  for (let k = 0; k < 10; k++) {
    const angle = (k * Math.PI) / 5 - Math.PI / 2;
    const r = k % 2 === 0 ? 7 : 3;
    star.push(px + r * Math.cos(angle), sy + r * Math.sin(angle));
  }
  polygon(ctx, star);
  fillWith(ctx, q, 0xffffd54f);
}

/**
 * dx is the left edge relative to px: the first box ends at 16 and the second starts at 17,
 * leaving a gap of one pixel.
 */
const giftBoxes = [
  { dx: 0, w: 16, h: 13, color: 0xffff5252 },
  { dx: 17, w: 12, h: 17, color: 0xff40c4ff },
] as const;

export function gifts({ ctx }: Frame, px: number, py: number): void {
  for (const g of giftBoxes) {
    const left = px + g.dx;
    const top = py - g.h;
    const cx = left + g.w / 2;
    ctx.beginPath();
    ctx.roundRect(left, top, g.w, g.h, 2);
    fillWith(ctx, 0.9, g.color);
    strokeLine(ctx, cx, top, cx, py, 0.95, 2, 0xffffd54f);
    strokeLine(ctx, left, top + g.h / 2, left + g.w, top + g.h / 2, 0.95, 2, 0xffffd54f);
    circle(ctx, cx - 3, top - 2, 2.5);
    strokeWith(ctx, 0.95, 1.5, 0xffffd54f);
    circle(ctx, cx + 3, top - 2, 2.5);
    strokeWith(ctx, 0.95, 1.5, 0xffffd54f);
  }
}

/**
 * Draws around (0, 0), the middle of the canopy's lower edge, after moving that point to (ax, ay).
 * The umbrella therefore sways about this point, and the small size shrinks it without shifting
 * it.
 */
export function umbrella({ ctx, t }: Frame, ax: number, ay: number, small = false): void {
  const f = small ? 0.6 : 1;
  ctx.save();
  ctx.translate(ax, ay);
  ctx.rotate(0.08 * wave(t, 3));
  ctx.scale(f, f);
  ctx.beginPath();
  ctx.moveTo(-26, 0);
  ctx.quadraticCurveTo(0, -26, 26, 0);
  ctx.quadraticCurveTo(19.5, -4, 13, 0);
  ctx.quadraticCurveTo(6.5, -4, 0, 0);
  ctx.quadraticCurveTo(-6.5, -4, -13, 0);
  ctx.quadraticCurveTo(-19.5, -4, -26, 0);
  ctx.closePath();
  fillWith(ctx, 0.95, 0xffff5252);
  strokeLine(ctx, 0, 0, 0, 22, 0.9, 2, 0xff424242);
  ctx.beginPath();
  // With y pointing down, the angles 0 to π trace the lower half: the hook starts at the stick's
  // end (0, 22) and curls up to (-6, 22).
  ctx.ellipse(-3, 22, 3, 4, 0, 0, Math.PI);
  strokeWith(ctx, 0.9, 2, 0xff424242);
  ctx.restore();
}

export function sleigh({ ctx, w, t }: Frame): void {
  const m = frac(t);
  // X runs from -120 to w + 40, so the leading animal enters from beyond the left edge and the
  // sleigh's body leaves past the right one. Y rises from 30 to 16 halfway and sinks back.
  const X = m * (w + 160) - 120;
  const Y = 30 - 14 * Math.sin(Math.PI * m);
  for (let i = 0; i < 2; i++) {
    // Half a turn of phase between the two animals makes one bob up while the other goes down.
    const b = wave(t, 16, 0.5 * i);
    const xr = X + 70 + 22 * i;
    const yr = Y - 4 + 2 * b;
    oval(ctx, xr, yr, 16, 7);
    fillWith(ctx, 0.75);
    fillCircle(ctx, xr + 9, yr - 5, 3, 0.75);
    strokeLine(ctx, xr + 9, yr - 8, xr + 7, yr - 13, 0.75, 1);
    strokeLine(ctx, xr + 10, yr - 8, xr + 13, yr - 13, 0.75, 1);
    strokeLine(ctx, xr - 5, yr + 3, xr - 7 + 3 * b, yr + 9, 0.75, 1.2);
    strokeLine(ctx, xr + 5, yr + 3, xr + 7 - 3 * b, yr + 9, 0.75, 1.2);
    if (i === 1) fillCircle(ctx, xr + 11.5, yr - 4.5, 1.6, 1, 0xffff5252);
  }
  strokeLine(ctx, X + 34, Y, X + 62, Y - 3, 0.5, 1);
  polygon(ctx, [X, Y - 10, X + 32, Y - 10, X + 30, Y + 2, X + 4, Y + 2]);
  fillWith(ctx, 0.85, 0xffff5252);
  ctx.beginPath();
  ctx.moveTo(X - 2, Y + 6);
  ctx.lineTo(X + 34, Y + 6);
  ctx.quadraticCurveTo(X + 40, Y + 6, X + 38, Y);
  strokeWith(ctx, 0.75, 1.4);
  fillCircle(ctx, X + 12, Y - 14, 4.5, 0.9, 0xffff5252);
  fillCircle(ctx, X + 12, Y - 19, 2, 0.95);
  // The sparks fade with distance behind the sleigh, from about 0.42 at k = 1 to 0.08 at k = 5.
  for (let k = 1; k <= 5; k++) {
    fillCircle(ctx, X - 9 * k, Y + 4 * Math.sin(k + 20 * t), 1.4, 0.5 * (1 - k / 6), 0xffffe082);
  }
}

export function lights({ ctx, w, t }: Frame): void {
  const span = w / 4;
  for (let i = 0; i < 4; i++) {
    const x0 = i * span;
    ctx.beginPath();
    ctx.moveTo(x0, 0);
    ctx.quadraticCurveTo(x0 + w / 8, 24, x0 + span, 0);
    strokeWith(ctx, 0.5, 1.2, 0xff1b5e20);
    for (let j = 1; j <= 4; j++) {
      const n = i * 4 + j - 1;
      const u = j / 5;
      const x = x0 + u * span;
      // The wire's own curve plus 4, so a bulb hangs just below it: the control point at height 24
      // gives 2 · 24 · u(1 - u). At u = 0.4 the wire is at 11.52 and the bulb at 15.52. The
      // control point lies midway across, so x is linear in u.
      const y = 48 * u * (1 - u) + 4;
      const color = bright[n % 4];
      const q = 0.3 + 0.7 * (0.5 + 0.5 * wave(t, 8, 0.37 * n));
      fillCircle(ctx, x, y, 8, 0.22 * q, color);
      oval(ctx, x, y, 5, 7.5);
      fillWith(ctx, 0.55 + 0.45 * q, color);
    }
  }
}

/**
 * Both lists are flat x, y pairs; the outline has the form polygon() takes.
 */
interface City {
  outline: number[];
  windows: number[];
}

/** The buildings and windows of the skyline; a fresh generator keeps them the same each time. */
export function city(w: number, h: number): City {
  const rnd = seededRandom(3);
  const outline = [0, h];
  const windows: number[] = [];
  // The last building may reach past w. The edge back to (w, h) then lies outside the canvas, so
  // its slant does not show.
  for (let x = 0; x < w;) {
    const r1 = rnd();
    const r2 = rnd();
    const roof = h - (18 + 34 * r2);
    const width = 18 + 22 * r1;
    outline.push(x, roof, x + width, roof);
    for (let y = roof + 6; y < h - 6; y += 9) {
      for (let c = x + 4; c < x + width - 5; c += 8) {
        // Each window place uses up one random number, lit or not. Skipping a draw or adding one
        // would change all the buildings that follow.
        if (rnd() > 0.5) windows.push(c, y);
      }
    }
    x += width;
  }
  outline.push(w, h);
  return { outline, windows };
}

export function skyline({ ctx, w, h, t }: Frame): void {
  const { outline, windows } = city(w, h);
  polygon(ctx, outline);
  fillWith(ctx, 0.85, 0xff120c2e);
  for (let k = 0; k * 2 < windows.length; k++) {
    // A window is dark while its wave is at or below -0.6, about 30% of the time; the phase by
    // index spreads the dark spells over the city.
    if (wave(t, 2, 0.137 * k) <= -0.6) continue;
    ctx.beginPath();
    ctx.rect(windows[2 * k] ?? 0, windows[2 * k + 1] ?? 0, 3.5, 4.5);
    fillWith(ctx, 0.75, 0xffffe082);
  }
}

/** The ease-out timing curve (0, 0), (0.58, 1), (1, 1) at progress p. */
function easeOut(p: number): number {
  if (p <= 0) return 0;
  if (p >= 1) return 1;
  // Solve x(s) = p for the curve parameter s by bisection, then give y(s).
  const x = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  // x(s) rises steadily from 0 to 1, so halving closes in on its single solution; 30 halvings
  // leave an interval below a billionth. For p = 0.5, s is about 0.626 and the result about 0.68.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < p) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return 3 * (1 - s) * s * s + s * s * s;
}

const rocketColors = [0xffffd54f, 0xffff5252, 0xff40c4ff, 0xff69f0ae, 0xffe040fb] as const;

export function fireworks({ ctx, w, h, t }: Frame): void {
  for (let i = 0; i < 5; i++) {
    const [s0, , s2] = seed(i);
    const color = rocketColors[i];
    // Each rocket flies four times per loop, a fifth of a flight apart from the next. The first
    // quarter of m is the climb from the ground to (bx, by), the rest is the burst there, with p
    // running from 0 to 1.
    const m = frac(4 * t + i / 5);
    const bx = (0.08 + 0.84 * s0) * w;
    const by = (0.12 + 0.3 * s2) * h;
    if (m < 0.25) {
      const y = h - (h - by) * (m / 0.25);
      strokeLine(ctx, bx, y, bx, y + 10, 0.8, 1.8, color);
      continue;
    }
    const p = (m - 0.25) / 0.75;
    const r = 6 + 34 * easeOut(p);
    const fade = 0.95 * (1 - p);
    fillCircle(ctx, bx, by, r / 2, 0.08 * (1 - p), color);
    for (let j = 0; j < 14; j++) {
      const angle = (j * Math.PI) / 7 + s2;
      const cos = Math.cos(angle);
      const sin = Math.sin(angle);
      const ox = bx + r * cos;
      // Only the outer end of a ray sinks, by up to 10 pixels as p nears 1, so the rays bend
      // downwards while they fade to nothing.
      const oy = by + r * sin + 10 * p * p;
      strokeLine(ctx, bx + 0.55 * r * cos, by + 0.55 * r * sin, ox, oy, fade, 1.8, color);
      fillCircle(ctx, ox, oy, 1.6, fade);
    }
  }
}

const eggColors = [0xffffe08a, 0xff80d8ff, 0xffff8a80] as const;

export function eggs({ ctx, w, h, t }: Frame): void {
  for (let i = 0; i < 3; i++) {
    ctx.save();
    // The origin is the egg's foot: the oval is 20 high and centred 10 above it, so the egg rocks
    // on the ground.
    ctx.translate(w * (0.58 + 0.07 * i), h - 6);
    ctx.rotate(0.15 * wave(t, 3, 0.33 * i));
    oval(ctx, 0, -10, 15, 20);
    fillWith(ctx, 0.95, eggColors[i]);
    // Filling leaves the oval as the current path, so the clip must come before the next
    // beginPath. It keeps the zigzag inside the shell, and restore() lifts it before the next egg.
    ctx.clip();
    ctx.beginPath();
    ctx.moveTo(-7.5, -10);
    for (let j = 0; j <= 6; j++) ctx.lineTo(-7.5 + 2.5 * j, j % 2 === 0 ? -12.5 : -7.5);
    strokeWith(ctx, 0.9, 1.6, 0xffe57373);
    fillCircle(ctx, -3, -15, 1.5, 0.9);
    fillCircle(ctx, 3, -5, 1.5, 0.9);
    ctx.restore();
  }
}

export function bunny({ ctx, w, h, t }: Frame): void {
  const m = frac(1.5 * t);
  // The absolute value turns six full waves into twelve hops per run, each starting and ending on
  // the ground.
  const hop = Math.abs(Math.sin(tau * 6 * m));
  const cx = w * (0.05 + 0.45 * m);
  const cy = h - 16 - 14 * hop;
  oval(ctx, cx, cy, 20, 14);
  fillWith(ctx, 0.95);
  fillCircle(ctx, cx + 10, cy - 7, 6.5, 0.95);
  oval(ctx, cx + 9, cy - 18, 4.5, 14);
  fillWith(ctx, 0.95);
  oval(ctx, cx + 13, cy - 17, 4.5, 13);
  fillWith(ctx, 0.95);
  // The pink inner ear lies over the ear just filled, so it has to follow it.
  oval(ctx, cx + 13, cy - 17, 2, 9);
  fillWith(ctx, 0.8, 0xffffafc5);
  fillCircle(ctx, cx + 12.5, cy - 8, 1.2, 0.9, 0xff263238);
  fillCircle(ctx, cx - 10, cy - 1, 3.5, 0.95);
}
