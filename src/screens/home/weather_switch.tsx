import { useObservable } from "../../services/observable";
import { WeatherService } from "../../services/weather";

/** The weather-hint switch: the weather service keeps it, stores it and refreshes when it goes on. */
export function useWeatherSwitch(): [boolean, (on: boolean) => Promise<void>] {
  const on = useObservable(WeatherService.on);
  return [on, (next) => WeatherService.setEnabled(next)];
}
