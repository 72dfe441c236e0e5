// The slide-to-answer control of the daily check-in: a knob dragged right over three coloured
// zones. Built for elderly hands: a large target, a dead band at the start against accidental
// answers, and a tick whenever the zone under the knob changes. Each zone is also a button that
// only the keyboard and a screen reader reach, since a tap must never answer.

import { useLayoutEffect, useRef, useState, type PointerEvent, type RefObject } from "react";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import { DailyColors, type DailyAnswer } from "./daily_codes";
import styles from "./code_slider.module.css";

const inset = 7;
const zones: readonly DailyAnswer[] = ["ok", "problem", "alarm"];
const zoneLabels: Readonly<Record<DailyAnswer, string>> = {
  ok: "Gut",
  problem: "Problem",
  alarm: "Alarm",
};

// The green zone is a shade darker than the status green, so its white label stays readable.
const okZone = "#0f875d";

function zoneColour(code: DailyAnswer): string {
  return code === "ok" ? okZone : DailyColors.color(code);
}

/** The code under a knob centre `c` on a track `width` wide; none in the start area. */
export function zoneAt(c: number, width: number): DailyAnswer | null {
  const s = width / 3.8;
  // The first 0.15 of the green zone still counts as the start: a tap must not answer.
  if (c < 0.95 * s) return null;
  const i = Math.min(2, Math.max(0, Math.floor((c - 0.8 * s) / s)));
  return zones[i] ?? null;
}

/** The knob's offset that puts its centre over the middle of a zone, within its travel. */
function restOver(code: DailyAnswer, width: number, knob: number): number {
  const s = width / 3.8;
  const centre = (0.8 + zones.indexOf(code) + 0.5) * s;
  const travel = Math.max(0, width - knob - 2 * inset);
  return Math.min(travel, Math.max(0, centre - inset - knob / 2));
}

/**
 * Shrinks each label that is wider than its zone (less 4 px a side) by a scale of its own; the
 * font size itself grows with the phone's text size like every other text.
 */
function useLabelFit(track: RefObject<HTMLDivElement | null>): void {
  useLayoutEffect(() => {
    const root = track.current;
    if (root === null) return;
    const labels = [...root.querySelectorAll<HTMLElement>("[data-label]")];
    const fit = () => {
      for (const label of labels) {
        const zone = label.closest<HTMLElement>("[data-code]");
        const room = (zone?.clientWidth ?? 0) - 8;
        const wide = label.offsetWidth;
        const scale = wide > 0 && room > 0 ? Math.min(1, room / wide) : 1;
        label.style.setProperty("--fit", String(scale));
      }
    };
    fit();
    if (typeof ResizeObserver === "undefined") return;
    // A label changes width as the font arrives, the text size changes or it is picked out.
    const observer = new ResizeObserver(fit);
    observer.observe(root);
    for (const label of labels) observer.observe(label);
    return () => observer.disconnect();
  }, [track]);
}

interface Drag {
  pointer: number;
  x: number;
  width: number;
}

export function CodeSlider({
  onPicked,
  height,
}: {
  onPicked: (code: DailyAnswer) => void;
  height: number;
}) {
  const [pos, setPos] = useState(0);
  const [zone, setZone] = useState<DailyAnswer | null>(null);
  const [dragging, setDragging] = useState(false);
  // The zone whose button has the keyboard's or screen reader's focus; the knob shows over it.
  const [focused, setFocused] = useState<{ code: DailyAnswer; pos: number } | null>(null);
  const drag = useRef<Drag | null>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  useLabelFit(trackRef);
  const live = useRef({ pos: 0, zone: null as DailyAnswer | null });
  const knob = height - 2 * inset;

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current !== null || (event.pointerType === "mouse" && event.button !== 0)) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = {
      pointer: event.pointerId,
      x: event.clientX,
      width: event.currentTarget.getBoundingClientRect().width,
    };
    setDragging(true);
  };

  const move = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointer !== event.pointerId) return;
    const travel = Math.max(0, d.width - knob - 2 * inset);
    const next = Math.min(travel, Math.max(0, live.current.pos + event.clientX - d.x));
    d.x = event.clientX;
    const under = zoneAt(next + inset + knob / 2, d.width);
    if (under !== live.current.zone) Device.haptics.selectionClick();
    live.current = { pos: next, zone: under };
    setPos(next);
    setZone(under);
  };

  // A cancelled drag (the system took the pointer) counts like a release.
  const release = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointer !== event.pointerId) return;
    drag.current = null;
    const picked = live.current.zone;
    live.current = { pos: 0, zone: null };
    setDragging(false);
    setPos(0);
    setZone(null);
    if (picked !== null) answer(picked);
  };

  const answer = (code: DailyAnswer) => {
    Device.haptics.impact("medium");
    onPicked(code);
  };

  const focus = (code: DailyAnswer) => {
    const width = trackRef.current?.getBoundingClientRect().width ?? 0;
    setFocused({ code, pos: restOver(code, width, knob) });
  };

  const shownZone = dragging ? zone : (focused?.code ?? null);
  const shownPos = dragging ? pos : (focused?.pos ?? 0);

  return (
    <div
      ref={trackRef}
      className={styles.track}
      role="group"
      aria-label={tr("Check-in melden: Gut, Problem oder Alarm")}
      style={{ height, borderRadius: height / 2 }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={release}
      onPointerCancel={release}
      onLostPointerCapture={release}
      data-testid="code-slider"
    >
      <div className={styles.start} />
      {zones.map((code) => (
        <div
          key={code}
          className={styles.zone}
          data-code={code}
          data-dim={shownZone !== null && shownZone !== code}
          data-active={shownZone === code}
          style={{ backgroundColor: zoneColour(code) }}
        >
          <button
            type="button"
            className={styles.choice}
            onClick={() => answer(code)}
            onFocus={() => focus(code)}
            onBlur={() => setFocused(null)}
          >
            <span className={styles.label} data-label>
              {tr(zoneLabels[code])}
            </span>
          </button>
        </div>
      ))}
      <div
        className={styles.knob}
        data-dragging={dragging}
        style={{
          width: knob,
          height: knob,
          top: inset,
          left: inset,
          transform: `translateX(${shownPos}px)`,
          borderColor: shownZone === null ? "transparent" : DailyColors.color(shownZone),
          fontSize: 0.4 * knob,
        }}
        aria-hidden="true"
      >
        {shownZone === null ? "👉" : DailyColors.emoji(shownZone)}
      </div>
    </div>
  );
}
