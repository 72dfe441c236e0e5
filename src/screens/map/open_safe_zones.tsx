import { appNavigator } from "../kit/navigator";

/** Opens "Sichere Orte"; the page loads only now. */
export async function openSafeZones(): Promise<void> {
  const { SafeZonesScreen } = await import("./safe_zones_screen");
  await appNavigator.push(<SafeZonesScreen />);
}
