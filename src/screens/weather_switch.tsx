import { useEffect, useState } from "react";
import { Device } from "../services/device";

const prefKey = "weather_on";

/**
 * The weather-hint switch as stored on the phone (on unless switched off); the weather
 * service reads the same preference before each refresh.
 */
export function useWeatherSwitch(): [boolean, (on: boolean) => Promise<void>] {
  const [on, setOn] = useState(true);
  useEffect(() => {
    let live = true;
    Device.preferences
      .get(prefKey)
      .then((stored) => {
        if (live) setOn(stored !== false);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  const set = async (next: boolean) => {
    setOn(next);
    await Device.preferences.set(prefKey, next);
  };
  return [on, set];
}
