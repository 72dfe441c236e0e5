// Which phones stop ringing when someone takes over an outing.
import { stopPush } from "./push";
import type { World } from "./world";
import type { Person, Trip } from "./world_data";

/**
 * Someone takes care of it: every watcher's alarm about the outing ends, the carer's too. The
 * traveller's own phone rings on until they answer it themselves.
 */
export function stopWatchersAlarm(world: World, trip: Trip, carer: Person): void {
  world.notice("stop", [...world.tripAudience(trip)], `${carer.name} kümmert sich`, stopPush(trip));
}
