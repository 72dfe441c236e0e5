// A 2D context that records what the scene painters do, in order, for tests.

import { rgba, type Ctx2D } from "../src/screens/scene/paint";

/** A fill, a stroke or a clip, with the path it painted and the paint it used. */
export interface Painted {
  op: "fill" | "stroke" | "clip";
  style: string;
  width: number;
  /** The path calls since the last beginPath, as "name(args)". */
  path: string[];
}

const rgbaStyle = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/;

/** The colour a canvas paints with: the style's opacity times the global one, as rgba(). */
function withAlpha(style: string, alpha: number): string {
  const m = rgbaStyle.exec(style);
  if (m === null) return style;
  return rgba(
    (0xff << 24) | (Number(m[1]) << 16) | (Number(m[2]) << 8) | Number(m[3]),
    Number(m[4]) * alpha,
  );
}

export class RecordingCtx implements Ctx2D {
  fillStyle: string | CanvasGradient | CanvasPattern = "#000";
  strokeStyle: string | CanvasGradient | CanvasPattern = "#000";
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  lineJoin: CanvasLineJoin = "miter";
  globalAlpha = 1;
  /** Every call in order, as "name(args)". */
  readonly calls: string[] = [];
  readonly painted: Painted[] = [];
  #path: string[] = [];
  #depth = 0;

  get depth(): number {
    return this.#depth;
  }

  #call(name: string, args: readonly unknown[]): void {
    const text = `${name}(${args.map((a) => (typeof a === "number" ? Number(a.toFixed(3)) : String(a))).join(",")})`;
    this.calls.push(text);
  }

  #pathCall(name: string, args: readonly unknown[]): void {
    this.#call(name, args);
    this.#path.push(this.calls[this.calls.length - 1] ?? "");
  }

  #paint(op: Painted["op"]): void {
    this.#call(op, []);
    const source = op === "stroke" ? this.strokeStyle : this.fillStyle;
    this.painted.push({
      op,
      style:
        typeof source === "string"
          ? withAlpha(source, this.globalAlpha)
          : `gradient${this.globalAlpha === 1 ? "" : ` at ${String(this.globalAlpha)}`}`,
      width: this.lineWidth,
      path: [...this.#path],
    });
  }

  save(): void {
    this.#depth++;
    this.#call("save", []);
  }
  restore(): void {
    this.#depth--;
    this.#call("restore", []);
  }
  translate(...a: [number, number]): void {
    this.#call("translate", a);
  }
  rotate(...a: [number]): void {
    this.#call("rotate", a);
  }
  scale(...a: [number, number]): void {
    this.#call("scale", a);
  }
  beginPath(): void {
    this.#call("beginPath", []);
    this.#path = [];
  }
  closePath(): void {
    this.#pathCall("closePath", []);
  }
  moveTo(...a: [number, number]): void {
    this.#pathCall("moveTo", a);
  }
  lineTo(...a: [number, number]): void {
    this.#pathCall("lineTo", a);
  }
  quadraticCurveTo(...a: [number, number, number, number]): void {
    this.#pathCall("quadraticCurveTo", a);
  }
  arc(...a: [number, number, number, number, number]): void {
    this.#pathCall("arc", a);
  }
  ellipse(...a: [number, number, number, number, number, number, number]): void {
    this.#pathCall("ellipse", a);
  }
  rect(...a: [number, number, number, number]): void {
    this.#pathCall("rect", a);
  }
  roundRect(x: number, y: number, w: number, h: number, radii: number | number[]): void {
    this.#pathCall("roundRect", [x, y, w, h, String(radii)]);
  }
  fill(): void {
    this.#paint("fill");
  }
  stroke(): void {
    this.#paint("stroke");
  }
  clip(): void {
    this.#paint("clip");
  }
  /** Not part of the painters' interface: the canvas view sets up each frame with these. */
  setTransform(...a: [number, number, number, number, number, number]): void {
    this.#call("setTransform", a);
  }
  clearRect(...a: [number, number, number, number]): void {
    this.#call("clearRect", a);
  }
  createLinearGradient(...a: [number, number, number, number]): CanvasGradient {
    this.#call("createLinearGradient", a);
    return {
      addColorStop: (offset: number, color: string) => this.#call("addColorStop", [offset, color]),
    };
  }
}
