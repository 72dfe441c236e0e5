// The animated pictures of the status hero: the seasonal landscape and the alarm scene. Each is
// a canvas over the hero's gradient, painted by a pure function of the loop's value t.

import { useEffect, useRef, useState } from "react";
import { Device } from "../../services/device";
import type { WeatherKind } from "../../services/weather";
import { frac, type Ctx2D } from "./paint";
import { useReducedMotion } from "../kit/motion";
import { currentSeason } from "./season";
import { paintSeason, sceneChanged } from "./season_painter";
import { isNight, type SeasonScene } from "./season_scene";
import { paintStatus, type StatusKind } from "./status_scene_painter";
import styles from "./scenes.module.css";

type Painter = (ctx: Ctx2D, w: number, h: number, t: number) => void;

interface LoopProps {
  /** One loop, milliseconds. */
  periodMs: number;
  /** The frame that stands still when motion is reduced. */
  stillT: number;
  paint: Painter;
  /** A new value repaints at once, also while the picture stands still. */
  version: number;
  className: string | undefined;
}

/**
 * A canvas that fills its box, its backing store scaled to the screen's pixels. While motion is
 * allowed and the canvas is on screen, one animation frame loop paints it; otherwise it stands.
 */
function SceneCanvas({ periodMs, stillT, paint, version, className }: LoopProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const paintRef = useRef(paint);
  const tRef = useRef(0);
  const drawRef = useRef<() => void>(() => undefined);
  const reduced = useReducedMotion();

  useEffect(() => {
    paintRef.current = paint;
  }, [paint]);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d") ?? null;
    if (canvas === null || ctx === null) return;
    let width = 0;
    let height = 0;
    const measure = (): boolean => {
      const rect = canvas.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      const w = Math.round(rect.width * ratio);
      const h = Math.round(rect.height * ratio);
      width = rect.width;
      height = rect.height;
      if (canvas.width === w && canvas.height === h) return false;
      canvas.width = w;
      canvas.height = h;
      return true;
    };
    const draw = () => {
      if (width === 0 || height === 0) return;
      const ratio = canvas.width / width;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintRef.current(ctx, width, height, tRef.current);
    };
    drawRef.current = draw;
    measure();
    const resized =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => {
            if (measure()) draw();
          });
    resized?.observe(canvas);
    return () => {
      resized?.disconnect();
      drawRef.current = () => undefined;
    };
  }, []);

  useEffect(() => {
    if (reduced) {
      tRef.current = stillT;
      drawRef.current();
      return;
    }
    const canvas = canvasRef.current;
    let frame: number | null = null;
    let start: { at: number; t: number } | null = null;
    const tick = (at: number) => {
      start ??= { at, t: tRef.current };
      tRef.current = frac(start.t + (at - start.at) / periodMs);
      drawRef.current();
      frame = requestAnimationFrame(tick);
    };
    const run = () => {
      if (frame === null) frame = requestAnimationFrame(tick);
    };
    const halt = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      // The loop goes on from where it stood when it comes back.
      start = null;
    };
    // A hidden tab or a scrolled-away hero needs no frames.
    const seen =
      canvas === null || typeof IntersectionObserver === "undefined"
        ? null
        : new IntersectionObserver((entries) => {
            if (entries.some((e) => e.isIntersecting)) run();
            else halt();
          });
    if (seen !== null && canvas !== null) seen.observe(canvas);
    else run();
    return () => {
      seen?.disconnect();
      halt();
    };
  }, [reduced, periodMs, stillT]);

  const shownVersion = useRef(version);
  useEffect(() => {
    // A changed scene must show at once, also when no loop repaints it.
    if (shownVersion.current === version) return;
    shownVersion.current = version;
    drawRef.current();
  }, [version]);

  return <canvas ref={canvasRef} className={className} aria-hidden="true" />;
}

const seasonPeriodMs = 16_000;
const seasonStillT = 0.4;

/** The season's landscape for now, with the weather now and the house when everybody is home. */
export function SeasonLayer({ weather, house }: { weather: WeatherKind | null; house: boolean }) {
  const now = new Date(Device.clock.now());
  const scene: SeasonScene = {
    season: currentSeason(now),
    weather,
    night: isNight(now.getHours()),
    house,
  };
  const version = useVersion(scene);
  return (
    <SceneCanvas
      periodMs={seasonPeriodMs}
      stillT={seasonStillT}
      paint={(ctx, w, h, t) => paintSeason(ctx, w, h, t, scene)}
      version={version}
      className={styles.layer}
    />
  );
}

/** Counts up whenever the scene differs from the one before. */
function useVersion(scene: SeasonScene): number {
  const [last, setLast] = useState({ scene, version: 0 });
  if (sceneChanged(last.scene, scene)) setLast({ scene, version: last.version + 1 });
  return last.version;
}

const statusPeriodMs = 6_000;
const statusStillT = 0.3;

/** The alarm picture, `size` pixels square. */
export function StatusScene({ kind, size }: { kind: StatusKind; size: number }) {
  return (
    <div className={styles.status} style={{ width: size, height: size }}>
      <SceneCanvas
        periodMs={statusPeriodMs}
        stillT={statusStillT}
        paint={(ctx, w, h, t) => paintStatus(ctx, w, h, t, kind)}
        version={0}
        className={styles.fill}
      />
    </div>
  );
}

/** Who the status hero speaks of: someone needs help, someone is out, or everybody is home. */
export type HeroKind = "alarm" | "out" | "home";

/**
 * What the status hero shows behind its text: the alarm picture at its lower right corner, else
 * the landscape, with the house when everybody is home.
 */
export function HeroScene({ kind, weather }: { kind: HeroKind; weather: WeatherKind | null }) {
  if (kind !== "alarm") return <SeasonLayer weather={weather} house={kind === "home"} />;
  return (
    <div className={styles.corner}>
      <StatusScene kind="alarm" size={140} />
    </div>
  );
}
