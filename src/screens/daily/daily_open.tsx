// The ways into the check-in screen and the plan list. The screens themselves load on demand:
// the root and the homes only need to know when to open them.

import { Api, dailyState } from "../../services/api";
import { Device } from "../../services/device";
import type { DailyMine, DailySlot } from "../../services/models_daily";
import type { DailyAnswer } from "./daily_codes";
import type { AppNavigator } from "../kit/navigator";

// Set while a check-in screen opened by the two automatic paths is up, so they never stack.
let dailyScreenUp = false;

/** An answer sent or queued less than 2 whole minutes ago (or, after a clock change, ahead). */
export function answeredRecently(): boolean {
  const at = Api.dailyAnsweredAt;
  if (at === null) return false;
  return Math.trunc((Device.clock.now() - at.getTime()) / 60_000) < 2;
}

export interface CheckinOptions {
  open?: DailySlot | null;
  code?: DailyAnswer;
  /** A page that closes with a cross, over everything. */
  fullscreen?: boolean;
}

/** Pushes the check-in screen and completes when it has closed. */
export async function pushDailyCheckin(
  navigator: AppNavigator,
  options: CheckinOptions = {},
): Promise<void> {
  const { DailyCheckinScreen } = await import("./daily_checkin_screen");
  await navigator.push(
    (route) => <DailyCheckinScreen route={route} open={options.open ?? null} code={options.code} />,
    { fullscreenDialog: options.fullscreen ?? false },
  );
}

/** The check-in as a full-screen page, unless one opened this way is up already. */
async function openDailyCheckin(
  navigator: AppNavigator,
  open: DailySlot | null,
  code?: DailyAnswer,
): Promise<void> {
  if (dailyScreenUp) return;
  dailyScreenUp = true;
  try {
    await pushDailyCheckin(navigator, { open, code, fullscreen: true });
  } finally {
    dailyScreenUp = false;
  }
}

/** Opens the check-in for an open slot, unless one is up or the answer was just given. */
export async function maybeShowDaily(
  navigator: AppNavigator,
  mine: DailyMine | null,
): Promise<void> {
  if (dailyScreenUp || mine === null || mine.open === null) return;
  if (answeredRecently()) return;
  await openDailyCheckin(navigator, mine.open);
}

/** A tapped daily alarm: the check-in opens at once, for the open slot if there is one. */
export async function openDailyNow(navigator: AppNavigator): Promise<void> {
  await openDailyCheckin(navigator, dailyState.value?.open ?? null);
}

/** The list of daily plans; with a person's id that person's editor opens over it. */
export async function openDailySettings(
  navigator: AppNavigator,
  personId: string | null = null,
): Promise<void> {
  const { DailySettingsScreen } = await import("./daily_settings_screen");
  await navigator.push(<DailySettingsScreen personId={personId} />);
}
