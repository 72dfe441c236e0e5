// The fall alarm: a 45-second countdown over whatever screen is open, with its alarm
// notification, and the emergency call when nobody answers. The page tells what became of the
// call: sent only once the server has it, waiting in the outbox, or refused and to be sent again.

import { useEffect } from "react";
import { Api } from "../../services/api";
import { ApiException } from "../../services/api_exception";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import { cancelLocal, fallAlarmId, showLocal } from "../../services/notification_service";
import { Observable, useObservable } from "../../services/observable";
import { QueuedOffline } from "../../services/outbox";
import { argb } from "../kit/palette";
import { Icon } from "../kit/icons";
import type { AppNavigator, Route } from "../kit/navigator";
import { useRepaint } from "../kit/times";
import { Spinner } from "../kit/ui";
import styles from "./fall_screen.module.css";

const countdownMs = 45_000;
const repaintMs = 250;

export type FallState =
  | { kind: "idle" }
  /** `deadline` in epoch milliseconds. */
  | { kind: "counting"; deadline: number }
  | { kind: "sending" }
  | { kind: "sent" }
  | { kind: "queued" }
  | { kind: "refused"; reason: string; error: string };

export class FallAlarmService {
  readonly state = new Observable<FallState>({ kind: "idle" });
  #stopTimer: (() => void) | null = null;
  // Only the newest emergency call may tell the page how it went.
  #attempt = 0;

  /** End of the running countdown, or null while none runs. */
  get deadline(): number | null {
    const state = this.state.value;
    return state.kind === "counting" ? state.deadline : null;
  }

  /** Starts the countdown; a second fall during one starts nothing new. */
  async trigger(navigator: AppNavigator): Promise<void> {
    if (this.deadline !== null) return;
    const { clock } = Device;
    this.state.set({ kind: "counting", deadline: clock.now() + countdownMs });
    this.#stopTimer = clock.setTimeout(
      () => void this._sos(tr("Sturz erkannt – keine Reaktion")),
      countdownMs,
    );
    try {
      await showLocal(
        fallAlarmId,
        tr("⚠️ Sturz erkannt – alles in Ordnung?"),
        tr("Antippen und bestätigen. Sonst geht in 45 Sekunden ein Notruf an dein Netzwerk."),
        true,
      );
    } catch (error) {
      // The countdown and its page stand without the notification.
      console.debug(`Sturzerkennung: ${String(error)}`);
    }
    this.#show(navigator);
  }

  // Going back during the countdown brings the page straight back.
  #show(navigator: AppNavigator): void {
    void navigator
      .push((route) => <FallScreen route={route} />)
      .then(() => {
        if (this.deadline !== null) this.#show(navigator);
      });
  }

  /** Ends the countdown without an emergency call. */
  cancel(): void {
    this.#end();
    this.state.set({ kind: "idle" });
  }

  helpNow(): Promise<void> {
    return this._sos(tr("Sturz erkannt – Hilfe angefordert"));
  }

  /** Ends the countdown and sends the emergency call; its end shows on the page only. */
  async _sos(reason: string): Promise<void> {
    this.#end();
    const attempt = ++this.#attempt;
    this.state.set({ kind: "sending" });
    let next: FallState;
    try {
      await Api.sos(reason);
      next = { kind: "sent" };
    } catch (error) {
      if (error instanceof QueuedOffline) next = { kind: "queued" };
      else {
        const text = error instanceof ApiException ? error.error : String(error);
        next = { kind: "refused", reason, error: text };
      }
    }
    // A new countdown or a later call owns the page by now.
    if (attempt === this.#attempt && this.state.value.kind === "sending") this.state.set(next);
  }

  #end(): void {
    this.#stopTimer?.();
    this.#stopTimer = null;
    // Also stops its sound; nothing waits for it.
    void cancelLocal(fallAlarmId).catch(() => undefined);
  }
}

/** The app's fall alarm. */
export const FallAlarm = new FallAlarmService();

const alarmRed = argb(0xffc0281f);
const brandGreen = argb(0xff0e7a5a);

function Countdown({ deadline }: { deadline: number }) {
  const s = Math.min(99, Math.max(0, Math.trunc((deadline - Device.clock.now()) / 1000)));
  return (
    <>
      <h1 className={styles.title}>{tr("Bist du gestürzt?")}</h1>
      <p className={styles.text}>
        {tr("Ohne Antwort geht in {s} Sekunden ein Notruf mit deinem Standort an dein Netzwerk.", {
          s,
        })}
      </p>
      <p className={styles.seconds}>{s}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.ok} onClick={() => FallAlarm.cancel()}>
          <Icon name="check" size={32} />
          <span>{tr("Mir geht es gut")}</span>
        </button>
        <button type="button" className={styles.help} onClick={() => void FallAlarm.helpNow()}>
          <Icon name="sos" />
          <span>{tr("Hilfe holen – jetzt Notruf")}</span>
        </button>
      </div>
    </>
  );
}

type AfterState = Exclude<FallState, { kind: "idle" } | { kind: "counting" }>;

function AfterCountdown({ state, onClose }: { state: AfterState; onClose: () => void }) {
  let title: string;
  let text: string | null = null;
  if (state.kind === "sent") {
    title = tr("Notruf ist gesendet");
    text = tr("Dein Netzwerk ist alarmiert. Wenn möglich, ruf 144 an.");
  } else if (state.kind === "queued") {
    title = tr("Notruf wartet auf Netz");
    text = tr(
      "Kein Netz! Der Notruf wird gesendet, sobald wieder Netz da ist. Wenn möglich 112 anrufen, das geht oft auch ohne eigenes Netz.",
    );
  } else if (state.kind === "refused") {
    title = tr("Notruf nicht gesendet");
    text = state.error;
  } else {
    title = tr("Notruf wird gesendet …");
  }
  return (
    <>
      <h1 className={styles.title}>{title}</h1>
      {text === null ? <Spinner size={40} color="#fff" /> : <p className={styles.text}>{text}</p>}
      <div className={styles.actions}>
        {state.kind === "refused" && (
          <button
            type="button"
            className={styles.resend}
            onClick={() => void FallAlarm._sos(state.reason)}
          >
            <Icon name="sos" size={32} />
            <span>{tr("Nochmal senden")}</span>
          </button>
        )}
        <button type="button" className={styles.close} onClick={onClose}>
          {tr("Schließen")}
        </button>
      </div>
    </>
  );
}

/** The countdown page; it goes by itself when the countdown is called off. */
export function FallScreen({ route }: { route: Route }) {
  const state = useObservable(FallAlarm.state);
  useRepaint(repaintMs);
  const idle = state.kind === "idle";
  useEffect(() => {
    if (idle) route.pop();
  }, [idle, route]);
  return (
    <div className={styles.page} style={{ "--fall-red": alarmRed, "--fall-green": brandGreen }}>
      <Icon name="personal_injury" size={80} />
      {state.kind === "counting" ? (
        <Countdown deadline={state.deadline} />
      ) : (
        state.kind !== "idle" && <AfterCountdown state={state} onClose={() => route.pop()} />
      )}
    </div>
  );
}
