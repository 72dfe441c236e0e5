// What the scene painters need of a 2D canvas, and the small helpers they share. The painters
// are pure functions over this interface, so a recording context can check what they draw.

/** The part of CanvasRenderingContext2D that the scenes use. */
export interface Ctx2D {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  globalAlpha: number;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void;
  ellipse(
    x: number,
    y: number,
    radiusX: number,
    radiusY: number,
    rotation: number,
    startAngle: number,
    endAngle: number,
  ): void;
  rect(x: number, y: number, w: number, h: number): void;
  roundRect(x: number, y: number, w: number, h: number, radii: number | number[]): void;
  fill(fillRule?: CanvasFillRule): void;
  stroke(): void;
  clip(fillRule?: CanvasFillRule): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient;
}

export const white = 0xffffffff;
export const tau = 2 * Math.PI;

export function frac(x: number): number {
  return x - Math.floor(x);
}

/** sin(2π · (t · speed + phase)). */
export function wave(t: number, speed: number, phase = 0): number {
  return Math.sin(tau * (t * speed + phase));
}

/**
 * An opacity from 0 to 1 in the 256 steps of an ARGB colour's alpha, the steps a canvas paints
 * in. Rounded to four places first, so the steps fall where a colour's text puts them.
 */
function alphaStep(opacity: number): number {
  const clamped = Math.max(0, Math.min(1, opacity));
  const x = 255 * clamped;
  // Four places move x by at most 0.013: only near half a step can they change the step, and
  // only there is the slow exact rounding needed.
  if (Math.abs(x - Math.floor(x) - 0.5) < 0.02) {
    return Math.round(255 * Math.max(0, Math.min(1, Number(opacity.toFixed(4))))) / 255;
  }
  return Math.round(x) / 255;
}

/** An ARGB colour as CSS, its alpha replaced by `opacity` in 8-bit steps. */
export function rgba(color: number, opacity: number): string {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r},${g},${b},${Number(alphaStep(opacity).toFixed(4))})`;
}

/** A uniform generator of reals in [0, 1): the same seed gives the same sequence (mulberry32). */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let z = s;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}

const opaqueCss = new Map<number, string>();

/**
 * An ARGB colour as opaque CSS, the same string each time. A canvas parses a colour only when it
 * differs from the one it has, and the scenes use few colours but many opacities: these go
 * through globalAlpha instead, so a frame parses almost no colours.
 */
function opaque(color: number): string {
  let css = opaqueCss.get(color);
  if (css === undefined) {
    css = rgba(color, 1);
    opaqueCss.set(color, css);
  }
  return css;
}

export function fillWith(ctx: Ctx2D, opacity: number, color = white): void {
  ctx.fillStyle = opaque(color);
  ctx.globalAlpha = alphaStep(opacity);
  ctx.fill();
}

/** Fills the current path with a gradient whose stops carry their own opacity. */
export function fillWithGradient(ctx: Ctx2D, gradient: CanvasGradient): void {
  ctx.fillStyle = gradient;
  ctx.globalAlpha = 1;
  ctx.fill();
}

/** Strokes the current path; every line of the scenes has round caps and joins. */
export function strokeWith(ctx: Ctx2D, opacity: number, width: number, color = white): void {
  ctx.strokeStyle = opaque(color);
  ctx.globalAlpha = alphaStep(opacity);
  ctx.lineWidth = width;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.stroke();
}

export function circle(ctx: Ctx2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0, r), 0, tau);
}

/** An oval inside the box centred at (x, y), w wide and h high. */
export function oval(ctx: Ctx2D, x: number, y: number, w: number, h: number): void {
  ctx.beginPath();
  ctx.ellipse(x, y, Math.max(0, w / 2), Math.max(0, h / 2), 0, 0, tau);
}

export function box(ctx: Ctx2D, x: number, y: number, w: number, h: number): void {
  ctx.beginPath();
  ctx.rect(x, y, w, h);
}

function line(ctx: Ctx2D, x1: number, y1: number, x2: number, y2: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
}

/** A closed polygon through the points [x0, y0, x1, y1, ...]. */
export function polygon(ctx: Ctx2D, points: readonly number[]): void {
  ctx.beginPath();
  ctx.moveTo(points[0] ?? 0, points[1] ?? 0);
  for (let i = 2; i + 1 < points.length; i += 2) ctx.lineTo(points[i] ?? 0, points[i + 1] ?? 0);
  ctx.closePath();
}

export function fillCircle(
  ctx: Ctx2D,
  x: number,
  y: number,
  r: number,
  opacity: number,
  color = white,
): void {
  circle(ctx, x, y, r);
  fillWith(ctx, opacity, color);
}

export function strokeLine(
  ctx: Ctx2D,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  opacity: number,
  width: number,
  color = white,
): void {
  line(ctx, x1, y1, x2, y2);
  strokeWith(ctx, opacity, width, color);
}
