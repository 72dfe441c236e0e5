// The slide-to-answer control of the daily check-in: a knob dragged right over three coloured
// zones. Built for elderly hands: a large target, a dead band at the start against accidental
// answers, and a tick whenever the zone under the knob changes.

import { useRef, useState, type PointerEvent } from "react";
import { Device } from "../services/device";
import { tr } from "../services/i18n";
import { DailyColors, type DailyAnswer } from "./daily_codes";
import styles from "./code_slider.module.css";

const inset = 7;
const zones: readonly DailyAnswer[] = ["ok", "problem", "alarm"];
const zoneLabels: Readonly<Record<DailyAnswer, string>> = {
  ok: "Gut",
  problem: "Problem",
  alarm: "Alarm",
};

/** The code under a knob centre `c` on a track `width` wide; none in the start area. */
export function zoneAt(c: number, width: number): DailyAnswer | null {
  const s = width / 3.8;
  // The first 0.15 of the green zone still counts as the start: a tap must not answer.
  if (c < 0.95 * s) return null;
  const i = Math.min(2, Math.max(0, Math.floor((c - 0.8 * s) / s)));
  return zones[i] ?? null;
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
  const drag = useRef<Drag | null>(null);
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
    if (picked !== null) {
      Device.haptics.impact("medium");
      onPicked(picked);
    }
  };

  return (
    <div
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
          data-dim={zone !== null && zone !== code}
          data-active={zone === code}
          style={{ backgroundColor: DailyColors.color(code) }}
        >
          <span className={styles.label}>{tr(zoneLabels[code])}</span>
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
          transform: `translateX(${pos}px)`,
          borderColor: zone === null ? "transparent" : DailyColors.color(zone),
          fontSize: 0.4 * knob,
        }}
        aria-hidden="true"
      >
        {zone === null ? "👉" : DailyColors.emoji(zone)}
      </div>
    </div>
  );
}
