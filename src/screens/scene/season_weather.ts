// The weather over the landscape: rain, lightning, snow, ice, fog, wind and heat shimmer.

import {
  box,
  fillCircle,
  fillWith,
  fillWithGradient,
  frac,
  oval,
  polygon,
  rgba,
  strokeLine,
  strokeWith,
  tau,
  wave,
  white,
} from "./paint";
import { seed, type Frame } from "./season_scene";

const ice = 0xffe1f5fe;

export function rain({ ctx, w, h, t }: Frame, n: number): void {
  for (let i = 0; i < n; i++) {
    const [s0, s1, s2] = seed(i);
    // A drop falls 10 to 15 times per unit of t, and s2 sets where in the fall it starts.
    const m = frac(t * (10 + 5 * s1) + s2);
    // Drops past the fortieth reuse the seeds, set 7 pixels to the right.
    const x = s0 * (w + 30) - 10 + 7 * Math.floor(i / 40);
    // At the top of the fall the streak spans y from -20 to -7, so it enters from outside the
    // picture.
    const y = m * (h + 40) - 20;
    strokeLine(ctx, x, y, x - 4, y + 13, 0.35 + 0.3 * s2, 1.5);
  }
}

export function puddles({ ctx, w, h, t }: Frame): void {
  for (let i = 0; i < 3; i++) {
    const [s0, , s2] = seed(20 + i);
    // Each ring widens while its opacity drops from 0.5 to 0, so it has vanished by the time it
    // starts again.
    const m = frac(6 * t + s2);
    oval(ctx, w * (0.1 + 0.55 * s0), h - 6 - 8 * s2, 8 + 22 * m, 2 + 6 * m);
    strokeWith(ctx, 0.5 * (1 - m), 1.2);
  }
}

export function flash({ ctx, w, h, t }: Frame): void {
  const m = frac(4 * t);
  // Lightning shows in the first 5 percent of each quarter of t. At t = 0.26 m is 0.04 and the
  // flash is down to 0.05, while the bolt keeps its 0.9 until the window closes.
  if (m >= 0.05) return;
  box(ctx, 0, 0, w, h);
  fillWith(ctx, 0.25 * (1 - m / 0.05));
  ctx.beginPath();
  ctx.moveTo(0.55 * w, 0);
  ctx.lineTo(0.5 * w, 0.3 * h);
  ctx.lineTo(0.56 * w, 0.3 * h);
  ctx.lineTo(0.49 * w, 0.62 * h);
  strokeWith(ctx, 0.9, 2.4, 0xfffff59d);
}

export function snow({ ctx, w, h, t }: Frame, n: number): void {
  // Past 40 the seeds repeat, and a further flake would land exactly on an earlier one.
  for (let i = 0; i < Math.min(n, 40); i++) {
    const [s0, s1, s2] = seed(i);
    const m = frac(t * (2 + 2 * s1) + s2);
    const x = s0 * w + 10 * wave(t, 3 + 3 * s1, s2);
    // Larger flakes are also more opaque, as both follow s2. The tests recognise flakes by this
    // relation.
    fillCircle(ctx, x, m * (h + 20) - 10, 1.4 + 2.4 * s2, 0.35 + 0.45 * s2);
  }
}

export function icicles({ ctx, w, t }: Frame): void {
  const n = Math.floor(w / 22);
  for (let i = 0; i < n; i++) {
    const x = 22 * i + 8 + (i % 2 === 1 ? 5 : 0);
    // Lengths lie between 8 and 20 and run 8, 15, 9, 16 and so on, repeating only after 13
    // icicles.
    const length = ((7 * i) % 13) + 8;
    polygon(ctx, [x - 4, 0, x + 4, 0, x, length]);
    fillWith(ctx, 0.75, ice);
    const m = frac(3 * t + 0.23 * i);
    // A drop leaves the tip at the start of each cycle, falls 18 pixels and fades out; for the
    // remaining 70 percent there is none.
    if (m < 0.3) fillCircle(ctx, x, length + 60 * m, 1.3, 0.7 * (1 - m / 0.3), ice);
  }
}

export function glints({ ctx, w, h, t }: Frame): void {
  box(ctx, 0, h - 7, w, 7);
  fillWith(ctx, 0.45, ice);
  for (let i = 0; i < 10; i++) {
    const [s0, s1, s2] = seed(i);
    // The same g sets the arm length and the opacity, so a glint grows out of nothing and shrinks
    // back.
    const g = 0.9 * Math.max(0, wave(t, 4 + 3 * s1, s2));
    // Invisible while the sine is below zero: nothing to draw.
    if (g <= 0) continue;
    const x = s0 * w;
    const y = h - 4 - 26 * s2;
    strokeLine(ctx, x - 4 * g, y, x + 4 * g, y, g, 1.2);
    strokeLine(ctx, x, y - 4 * g, x, y + 4 * g, g, 1.2);
  }
}

export function fog({ ctx, w, h, t }: Frame): void {
  for (let i = 0; i < 5; i++) {
    // The left edge drifts between -130 and -30. With a width of w + 160 the band still reaches at
    // least 30 pixels past the right side, so its ends never show.
    const u = 50 * wave(t, 1, 0.2 * i) - 80;
    const bandH = 34 + 6 * i;
    const y = h * (0.22 + 0.16 * i);
    // The gradient is fixed to canvas coordinates, so each band needs its own. It fades to
    // transparent at the upper and lower edge.
    const gradient = ctx.createLinearGradient(0, y - bandH / 2, 0, y + bandH / 2);
    gradient.addColorStop(0, rgba(white, 0));
    gradient.addColorStop(0.5, rgba(white, 0.22 + 0.06 * i));
    gradient.addColorStop(1, rgba(white, 0));
    box(ctx, u, y - bandH / 2, w + 160, bandH);
    fillWithGradient(ctx, gradient);
  }
}

export function wind({ ctx, w, h, t }: Frame, strong: boolean): void {
  const count = strong ? 6 : 3;
  const speed = strong ? 5 : 2;
  for (let i = 0; i < count; i++) {
    const m = frac(speed * t + i / count);
    const a = m * (w + 80) - 40;
    const b = h * (0.3 + 0.12 * (i % 4));
    ctx.beginPath();
    ctx.moveTo(a, b);
    ctx.quadraticCurveTo(a + 20, b - 6, a + 40, b);
    ctx.quadraticCurveTo(a + 50, b + 4, a + 44, b + 8);
    // The half sine is zero at both ends of the path, so gusts fade in and out instead of popping
    // up.
    strokeWith(ctx, (strong ? 0.6 : 0.35) * Math.sin(Math.PI * m), strong ? 1.8 : 1.4);
  }
}

const leafColors = [0xffffc46b, 0xffff7043, 0xffb9f6ca] as const;

export function blownLeaves({ ctx, w, h, t }: Frame): void {
  for (let i = 0; i < 10; i++) {
    const [s0, s1, s2] = seed(i);
    const m = frac(t * (4 + 2 * s1) + s2);
    ctx.save();
    // Leaves cross from 20 pixels left of the picture to 20 right of it, bobbing 10 pixels up and
    // down on the way.
    ctx.translate(m * (w + 40) - 20, h * (0.25 + 0.6 * s0) + 10 * wave(m, 2, s2));
    ctx.rotate(20 * t + 6 * s2);
    oval(ctx, 0, 0, 9, 4.5);
    fillWith(ctx, 0.85, leafColors[i % 3]);
    ctx.restore();
  }
}

export function shimmer({ ctx, w, h, t }: Frame): void {
  for (let i = 0; i < 4; i++) {
    const y = h * (0.55 + 0.1 * i);
    ctx.beginPath();
    ctx.moveTo(0, y);
    // The phase advances by three full turns per unit of t, so the line at t = 1 matches the one
    // at t = 0. Adding i offsets the four lines against each other.
    for (let x = 0; x <= w; x += 8) ctx.lineTo(x, y + 2.5 * Math.sin(x / 14 + 3 * tau * t + i));
    strokeWith(ctx, 0.1, 1.2, 0xfffff3e0);
  }
}
