// The plants and figures of the four seasons: tulips, trees, a butterfly, petals, sparkles,
// autumn leaves, fir trees and a snowman.

import { box, fillCircle, fillWith, frac, oval, polygon, strokeLine, tau, wave } from "./paint";
import { seed, swayOf, type Frame } from "./season_scene";

const tulipColors = [0xffff6f91, 0xffffc75f, 0xfff9f871, 0xffd65db1] as const;

export function tulips({ ctx, w, h, t, scene }: Frame): void {
  // Sway strength k sets both how far and how fast the heads swing: 3 pixels in calm weather, 10.5
  // in wind where k is 3.5.
  const k = swayOf(scene.weather);
  for (let i = 0; i < 7; i++) {
    const fx = w * (0.06 + 0.085 * i);
    const fy = h - 6;
    // Only the head moves. The foot stays at fx, so the stem leans instead of sliding.
    const x = fx + 3 * k * wave(t, k + 2, 0.15 * i);
    // Stems are 18, 23 and 28 pixels tall in turn. Heights repeat after three and colours after
    // four, so no two of the seven tulips match in both.
    const y = h - 6 - (18 + 5 * (i % 3));
    strokeLine(ctx, fx, fy, x, y, 0.7, 1.6, 0xffb9f6ca);
    ctx.beginPath();
    ctx.moveTo(x - 4, y);
    ctx.lineTo(x - 4, y - 7);
    ctx.lineTo(x - 1.5, y - 4.5);
    ctx.lineTo(x, y - 8);
    ctx.lineTo(x + 1.5, y - 4.5);
    ctx.lineTo(x + 4, y - 7);
    ctx.lineTo(x + 4, y);
    ctx.quadraticCurveTo(x, y + 3, x - 4, y);
    ctx.closePath();
    fillWith(ctx, 0.9, tulipColors[i % 4]);
  }
}

/** A tree whose crown sways on an upright trunk; `time` is t or a shifted t. */
export function roundTree(
  frame: Frame,
  px: number,
  py: number,
  color: number,
  size: number,
  time: number,
): void {
  const { ctx } = frame;
  const k = swayOf(frame.scene.weather);
  const s = Math.sin(tau * time * (k + 2));
  strokeLine(ctx, px, py, px, py - 0.55 * size, 0.6, 4, 0xff8d6e63);
  const qx = px + 2 * k * s;
  // For size 34 the trunk ends 18.7 pixels up and the main disc reaches down to about 16, so the
  // overlap hides the joint while the crown sways.
  const qy = py - 0.85 * size;
  fillCircle(ctx, qx, qy, 0.38 * size, 0.75, color);
  fillCircle(ctx, qx - 0.25 * size, qy + 0.12 * size, 0.28 * size, 0.75, color);
  fillCircle(ctx, qx + 0.25 * size, qy + 0.12 * size, 0.28 * size, 0.75, color);
}

export function butterfly({ ctx, w, h, t }: Frame): void {
  const xb = w * (0.2 + 0.25 * (0.5 + 0.5 * wave(t, 1)));
  const yb = h * (0.55 + 0.08 * wave(t, 3));
  // f runs from 0.4 to 1 and scales both the width of the wings and their distance from the body,
  // which reads as folding.
  const f = 0.4 + 0.6 * (0.5 + 0.5 * wave(t, 24));
  for (const v of [-1, 1]) {
    oval(ctx, xb + 4 * v * f, yb - 2, 7 * f, 8);
    fillWith(ctx, 0.85, 0xffffb74d);
    oval(ctx, xb + 3 * v * f, yb + 4, 5 * f, 5);
    fillWith(ctx, 0.85, 0xffff8a65);
  }
}

export function petals({ ctx, w, h, t }: Frame): void {
  for (let i = 0; i < 18; i++) {
    const [s0, s1, s2] = seed(i);
    const m = frac(t * (2 + s1) + s2);
    ctx.save();
    // The fall starts 10 pixels above the picture and ends 10 below, so the jump from m = 1 back
    // to 0 happens out of sight. The rotation below makes one full turn per fall.
    ctx.translate(w * frac(s0 + 0.3 * m), m * (h + 20) - 10);
    ctx.rotate(tau * t * (2 + s1) + 6 * s2);
    oval(ctx, 0, 0, 8, 4.5);
    fillWith(ctx, 0.8, 0xffffe4ee);
    ctx.restore();
  }
}

export function sparkles({ ctx, w, h, t }: Frame): void {
  for (let i = 0; i < 10; i++) {
    const [s0, s1, s2] = seed(i);
    // Brightness b also sets the arm length: from 0.1 and 2.8 pixels up to 0.65 and 4.45 pixels.
    const b = 0.1 + 0.55 * (0.5 + 0.5 * wave(t, 5 + 4 * s1, s2));
    const l = 2.5 + 3 * b;
    const x = s0 * w;
    const y = 0.6 * h * s2;
    strokeLine(ctx, x - l, y, x + l, y, b, 1.3);
    strokeLine(ctx, x, y - l, x, y + l, b, 1.3);
  }
}

const leafColors = [0xffffc46b, 0xffff7043, 0xffffe08a, 0xffd84315] as const;

export function leaves({ ctx, w, h, t }: Frame): void {
  for (let i = 0; i < 16; i++) {
    const [s0, s1, s2] = seed(i);
    const m = frac(t * (1.6 + s1) + s2);
    // The swing follows the fall m and not t, so a fast leaf also swings faster.
    const sway = 22 * wave(m, 1.5, s2);
    ctx.save();
    ctx.translate(s0 * w + sway, m * (h + 24) - 12);
    // Leaves rock 1.4 radians either way about their own resting angle instead of spinning like
    // the petals.
    ctx.rotate(1.4 * wave(t, 4, s2) + 6 * s2);
    ctx.beginPath();
    ctx.moveTo(0, -7);
    ctx.quadraticCurveTo(6, 0, 0, 7);
    ctx.quadraticCurveTo(-6, 0, 0, -7);
    ctx.closePath();
    fillWith(ctx, 0.9, leafColors[i % 4]);
    strokeLine(ctx, 0, -6, 0, 8, 0.5, 0.8, 0xff6d3a12);
    ctx.restore();
  }
}

export function pine(frame: Frame, px: number, py: number, height: number, snow = false): void {
  const { ctx } = frame;
  box(ctx, px - 0.05 * height, py - 0.06 * height - 0.07 * height, 0.1 * height, 0.14 * height);
  fillWith(ctx, 0.6, 0xff8d6e63);
  for (let i = 0; i < 3; i++) {
    const tierW = height * (0.62 - 0.14 * i);
    // Tier bases stand at 0.12, 0.38 and 0.64 of the height and each tier is 0.36 tall, so
    // neighbours overlap by 0.1 and the top apex lands exactly at `height`.
    const yi = py - height * (0.12 + 0.26 * i);
    const apex = yi - 0.36 * height;
    polygon(ctx, [px - tierW / 2, yi, px, apex, px + tierW / 2, yi]);
    fillWith(ctx, 0.8, 0xff2e7d5b);
    if (!snow) continue;
    // At 0.2 of the height above its base a tier is still about 0.222 · tierW wide on each side,
    // so 0.22 keeps the cap just inside the green edge.
    const c = 0.22 * tierW;
    const yc = yi - 0.2 * height;
    ctx.beginPath();
    ctx.moveTo(px - c, yc);
    ctx.lineTo(px, apex);
    ctx.lineTo(px + c, yc);
    ctx.quadraticCurveTo(px, yi - 0.16 * height, px - c, yc);
    ctx.closePath();
    fillWith(ctx, 0.95);
  }
}

export function snowman({ ctx, t }: Frame, px: number, py: number): void {
  fillCircle(ctx, px, py - 11, 12, 0.95);
  const kx = px;
  // The head overlaps the body by 3.5 pixels, and the scarf at ky + 7 runs across that overlap.
  const ky = py - 28;
  fillCircle(ctx, kx, ky, 8.5, 0.95);
  fillCircle(ctx, kx - 3, ky - 2, 1.3, 0.9, 0xff263238);
  fillCircle(ctx, kx + 3, ky - 2, 1.3, 0.9, 0xff263238);
  polygon(ctx, [kx, ky, kx + 8, ky + 1.5, kx, ky + 2.5]);
  fillWith(ctx, 0.95, 0xffff9800);
  box(ctx, kx - 7, ky - 9 - 1.2, 14, 2.4);
  fillWith(ctx, 0.9, 0xff263238);
  box(ctx, kx - 4.5, ky - 14 - 4.5, 9, 9);
  fillWith(ctx, 0.9, 0xff263238);
  strokeLine(ctx, kx - 7, ky + 7, kx + 7, ky + 7, 0.95, 3, 0xffe53935);
  strokeLine(ctx, kx + 5, ky + 7, kx + 8 + 2 * wave(t, 3), ky + 15, 0.95, 3, 0xffe53935);
  // Only this arm waves, its hand moving 4 pixels up and down; the other one is fixed.
  strokeLine(ctx, px + 10, py - 18, px + 20, py - 26 + 4 * wave(t, 4), 0.8, 1.6, 0xff6d4c41);
  strokeLine(ctx, px - 10, py - 18, px - 20, py - 22, 0.8, 1.6, 0xff6d4c41);
}
