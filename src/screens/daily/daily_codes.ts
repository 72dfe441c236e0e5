// How every screen of the daily check-in shows its codes: colour, emoji and label of an answer,
// the time of day, a person's status line and the count on the check-in tab.

import { tr } from "../../services/i18n";
import type { DailyPerson } from "../../services/models_daily";
import type { AppState } from "../../services/models_state";
import { argb } from "../kit/palette";

export type DailyAnswer = "ok" | "problem" | "alarm";

interface CodeLook {
  label: string;
  color: number;
  emoji: string;
}

const looks: Readonly<Record<string, CodeLook>> = {
  ok: { label: "Gut", color: 0xff12a06e, emoji: "🟢" },
  problem: { label: "Problem", color: 0xffe0a800, emoji: "🟡" },
  alarm: { label: "Alarm", color: 0xffd93a32, emoji: "🔴" },
  open: { label: "offen", color: 0xff9aa59f, emoji: "⏳" },
};
// A status the app does not know yet (a newer server) is shown as not reported.
const unknown: CodeLook = { label: "nicht gemeldet", color: 0xff9aa59f, emoji: "⚪" };

function lookOf(code: string): CodeLook {
  return Object.hasOwn(looks, code) ? (looks[code] ?? unknown) : unknown;
}

/** The same in the light and the dark theme: the colours carry the answer. */
export const DailyColors = {
  label: (code: string): string => tr(lookOf(code).label),
  /** ARGB. */
  argb: (code: string): number => lookOf(code).color,
  /** A CSS colour. */
  color: (code: string): string => argb(lookOf(code).color),
  emoji: (code: string): string => lookOf(code).emoji,
};

/** "H:mm" of epoch seconds: 7:05, 19:30. */
export function dailyHm(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, "0")}`;
}

/** One person's line on the board: the latest slot, who handles it, and what comes next. */
export function dailySubtitle(person: DailyPerson): string {
  const parts: string[] = [];
  const slot = person.latest;
  if (slot === null) {
    parts.push(tr("heute noch kein Check-in"));
  } else if (slot.status === "open") {
    parts.push(tr("fällig {time}", { time: dailyHm(slot.dueAt) }));
    if (slot.missed) parts.push(tr("noch nicht gemeldet"));
  } else {
    parts.push(dailyHm(slot.answeredAt ?? slot.dueAt));
    if (slot.note !== null && slot.note !== "") parts.push(`„${slot.note}“`);
  }
  if (slot !== null && slot.handledBy !== null) {
    parts.push(tr("{name} kümmert sich", { name: slot.handledBy }));
  }
  if (person.paused) parts.push(tr("pausiert"));
  else if (person.next !== null && slot?.status !== "open") {
    parts.push(tr("nächster {time}", { time: dailyHm(person.next) }));
  }
  return parts.join(" · ");
}

/** Someone else whose check-in needs the network: the own entry never counts. */
export function needsOthers(person: DailyPerson): boolean {
  return !person.me && person.needsAttention;
}

/** Tab badge of the check-in tab: others who need attention, plus one for an own open slot. */
export function dailyBadge(state: AppState | null): number {
  if (state === null) return 0;
  const others = state.dailyBoard.filter(needsOthers).length;
  return others + (state.daily?.open ? 1 : 0);
}
