// The weather hint on the overview and the senior home, and the weather now beside the date.

import { useObservable } from "../../services/observable";
import { alertSymbol, nowSymbol, roundHalfAway, weatherNow } from "../../services/weather";
import { Pal } from "../kit/palette";
import { FitWords } from "./senior";
import { SoftCard } from "../kit/ui";
import styles from "./weather_card.module.css";
import { Emoji } from "../kit/emoji";

/** The warning for the coming hours; nothing while there is none. */
export function WeatherCard({ big = false }: { big?: boolean }) {
  const weather = useObservable(weatherNow);
  const hint = weather?.hint ?? null;
  if (weather === null || weather.alert === null || hint === null) return null;
  const color =
    weather.level === 2 ? Pal.warnSoft : `color-mix(in srgb, ${Pal.brand} 8%, transparent)`;
  const detail =
    `\u00a0${roundHalfAway(weather.temp)}\u00a0°C · ` +
    `${roundHalfAway(weather.min)}–${roundHalfAway(weather.max)}\u00a0°C`;
  return (
    <SoftCard color={color} padding={big ? 18 : 14}>
      <div className={styles.row} data-big={big} role="status">
        <span className={styles.symbol} aria-hidden="true">
          <Emoji text={alertSymbol(weather.alert)} />
        </span>
        <div className={styles.texts}>
          <span className={styles.hint}>
            <FitWords text={hint} />
          </span>
          <span className={styles.detail}>
            <Emoji text={nowSymbol(weather.now)} />
            {detail}
          </span>
        </div>
      </div>
    </SoftCard>
  );
}

/** " · ☀️ 21 °C" after the date; nothing without a forecast. */
export function WeatherChip() {
  const weather = useObservable(weatherNow);
  if (weather === null) return null;
  return (
    <span className={styles.chip}>
      {" · "}
      <Emoji text={nowSymbol(weather.now)} />
      {` ${roundHalfAway(weather.temp)} °C`}
    </span>
  );
}
