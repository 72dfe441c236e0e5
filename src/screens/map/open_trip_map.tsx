import type { Checkin } from "../../services/models_trip";
import { appNavigator } from "../kit/navigator";

/** Opens the full-screen map of a trip; the map and its library load only now. */
export async function openTripMap(checkin: Checkin): Promise<void> {
  const { TripMapScreen } = await import("./trip_map_screen");
  await appNavigator.push(<TripMapScreen checkin={checkin} />);
}
