/*
 * Shows a warning card while the shared loudAlarmState holds a status that isn't ready, and opens
 * the setup from it. The banner draws from that observable and also refreshes it: on mounting,
 * when the app returns to the foreground and after the setup closes.
 */
import { useCallback, useEffect, useRef } from "react";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import { AlarmSetup, loudAlarmState } from "../../services/loud_alarm";
import { useObservable } from "../../services/observable";
import { Icon } from "../kit/icons";
import { appNavigator } from "../kit/navigator";
import { Pal } from "../kit/palette";
import { SoftCard } from "../kit/ui";
import styles from "./loud_alarm_banner.module.css";

/** Pushes the loud-alarm setup; completes when it is closed. */
export async function openLoudAlarm(): Promise<void> {
  // Loaded on demand, so the setup screen's code is fetched only when someone opens it.
  const { LoudAlarmScreen } = await import("./loud_alarm_screen");
  await appNavigator.push(<LoudAlarmScreen />);
}

/** A card that leads to the setup while the phone is known not to ring loudly; else nothing. */
export function LoudAlarmBanner({ big = false }: { big?: boolean }) {
  const status = useObservable(loudAlarmState);
  // Keeps a check that ends after unmounting from writing to the shared state.
  const shown = useRef(false);
  const check = useCallback(async () => {
    const next = await AlarmSetup.check();
    if (shown.current) loudAlarmState.set(next);
  }, []);
  useEffect(() => {
    shown.current = true;
    void check();
    const stop = Device.lifecycle.onChange((state) => {
      if (state === "foreground") void check();
    });
    return () => {
      shown.current = false;
      stop();
    };
  }, [check]);
  // Null means the state is unknown, which must not raise a warning.
  if (status === null || status.ready) return null;
  const open = async () => {
    await openLoudAlarm();
    // The user may just have changed settings, so the card can vanish right away.
    void check();
  };
  return (
    <SoftCard color={Pal.warnSoft} onTap={() => void open()} padding="14px 16px">
      <div className={styles.row} data-big={big}>
        <span style={{ color: Pal.warn }} className={styles.icon}>
          <Icon name="volume_off" size={big ? 36 : 30} />
        </span>
        <span className={styles.text}>
          <span className={styles.title}>{tr("Alarm noch nicht laut eingerichtet")}</span>
          <span className={styles.line}>
            {tr("Damit er auch bei Lautlos klingelt. Jetzt einrichten")}
          </span>
        </span>
        <Icon name="chevron_right" />
      </div>
    </SoftCard>
  );
}
