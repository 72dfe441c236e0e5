// The alarm picture of the status hero: rings pulsing out from a swinging bell, drawn in white
// on a 100 × 100 grid stretched to the box.

import { circle, fillCircle, fillWith, frac, strokeWith, wave, type Ctx2D } from "./paint";

export type StatusKind = "alarm";

export function paintStatus(ctx: Ctx2D, w: number, h: number, t: number, kind: StatusKind): void {
  ctx.save();
  ctx.scale(w / 100, h / 100);
  scenes[kind](ctx, t);
  ctx.restore();
}

function alarm(ctx: Ctx2D, t: number): void {
  const c = 56;
  for (let i = 0; i < 3; i++) {
    const m = frac(3 * t + i / 3);
    circle(ctx, c, c, 14 + 34 * m);
    strokeWith(ctx, 0.35 * (1 - m), 3);
  }
  ctx.save();
  ctx.translate(c, c);
  ctx.rotate(0.18 * wave(t, 6));
  ctx.beginPath();
  ctx.moveTo(-12, 8);
  ctx.quadraticCurveTo(-12, -14, 0, -14);
  ctx.quadraticCurveTo(12, -14, 12, 8);
  ctx.lineTo(15, 11);
  ctx.lineTo(-15, 11);
  ctx.closePath();
  fillWith(ctx, 0.3);
  fillCircle(ctx, 0, 14, 3.5, 0.3);
  ctx.restore();
}

const scenes: Readonly<Record<StatusKind, (ctx: Ctx2D, t: number) => void>> = { alarm };
