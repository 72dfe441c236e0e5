import type { AppState } from "../services/models";

/** Tab badge of the check-in tab: others who need attention, plus one for an own open slot. */
export function dailyBadge(state: AppState | null): number {
  if (state === null) return 0;
  const others = state.dailyBoard.filter((person) => !person.me && person.needsAttention).length;
  return others + (state.daily?.open ? 1 : 0);
}
