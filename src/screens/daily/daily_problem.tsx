// The two steps between the slider and a yellow or red answer: the sheet that asks what is
// wrong, and the red countdown that leaves five seconds to take an alarm back.

import { useEffect, useRef, useState } from "react";
import { Api } from "../../services/api";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import { callNumber } from "../../services/launcher";
import { Icon } from "../kit/icons";
import type { Route } from "../kit/navigator";
import styles from "./daily_problem.module.css";

const builtInProblems = [
  "Bitte ruft mich an",
  "Mir geht's nicht gut",
  "Medikamente",
  "Brauche Einkauf",
  "Bin traurig",
] as const;
const chipEmoji = ["📞", "🤒", "💊", "🛒", "😔"] as const;
const noteMax = 150;
const countdownMs = 5_000;
const countdownFrameMs = 1000 / 30;

/** The texts offered: the server's, else the app's own five; each through the table. */
function problemItems(problems: readonly string[]): string[] {
  return (problems.length === 0 ? builtInProblems : problems).map((text) => tr(text));
}

/** The chosen texts in the order chosen, then the own message when it says anything. */
function problemNote(chosen: readonly string[], message: string): string {
  const own = message.trim();
  return [...chosen, ...(own === "" ? [] : [own])].join(", ");
}

/** Closes with the note to send, or with none. */
export function DailyProblemSheet({
  problems,
  route,
}: {
  problems: readonly string[];
  route: Route<string>;
}) {
  const [chosen, setChosen] = useState<readonly string[]>([]);
  const [message, setMessage] = useState("");
  const items = problemItems(problems);
  const toggle = (text: string) =>
    setChosen((now) => (now.includes(text) ? now.filter((t) => t !== text) : [...now, text]));
  return (
    <div className={styles.sheet}>
      <span className={styles.pill}>🟡 {tr("Problem")}</span>
      <h2 className={styles.title}>{tr("Was ist los?")}</h2>
      <p className={styles.hint}>{tr("Tippe an, was passt. Du kannst auch nichts auswählen.")}</p>
      <div className={styles.chips}>
        {items.map((text, i) => {
          const emoji = chipEmoji[i];
          return (
            <button
              key={`${i}:${text}`}
              type="button"
              className={styles.chip}
              aria-pressed={chosen.includes(text)}
              onClick={() => toggle(text)}
            >
              {emoji === undefined ? text : `${emoji} ${text}`}
            </button>
          );
        })}
      </div>
      <input
        className={styles.input}
        type="text"
        aria-label={tr("Eigene Nachricht …")}
        placeholder={tr("Eigene Nachricht …")}
        autoCapitalize="sentences"
        maxLength={noteMax}
        value={message}
        onChange={(event) => setMessage(event.target.value.slice(0, noteMax))}
      />
      <button
        type="button"
        className={styles.report}
        onClick={() => route.pop(problemNote(chosen, message))}
      >
        {tr("Problem melden")}
      </button>
      <button type="button" className={styles.back} onClick={() => route.pop()}>
        {tr("Zurück")}
      </button>
    </div>
  );
}

/** "An alle in „Familie“." or, without networks, the whole network. */
function recipientsLine(): string {
  const names = (Api.lastState?.networks ?? []).map((n) => n.name);
  return names.length === 0
    ? tr("An dein ganzes Netzwerk.")
    : tr("An alle in „{nets}“.", { nets: names.join(", ") });
}

/** The seconds shown at a share `v` of the run: 5 for the first second, 1 for the last. */
function countdownSeconds(v: number): number {
  return Math.min(5, Math.max(1, Math.ceil(5 - 5 * v)));
}

const ringSize = 190;
const ringStroke = 10;
const ringRadius = (ringSize - ringStroke) / 2;
const ringLength = 2 * Math.PI * ringRadius;

/** Closes with true when the time ran out, false when cancelled, none by the back button. */
export function DailyAlarmCountdown({ route }: { route: Route<boolean> }) {
  const [share, setShare] = useState(0);
  const routeRef = useRef(route);
  useEffect(() => {
    Device.haptics.impact("heavy");
    const start = Device.clock.now();
    let stop = (): void => undefined;
    stop = Device.clock.setInterval(() => {
      const v = Math.min(1, (Device.clock.now() - start) / countdownMs);
      setShare(v);
      if (v >= 1) {
        stop();
        routeRef.current.pop(true);
      }
    }, countdownFrameMs);
    return () => stop();
  }, []);
  const seconds = countdownSeconds(share);
  return (
    <div className={styles.countdown}>
      <p className={styles.alarmTag}>🔴 ALARM</p>
      <p className={styles.sentIn}>{tr("Alarm wird gesendet in")}</p>
      <div className={styles.ring} role="timer" aria-live="off">
        <svg viewBox={`0 0 ${ringSize} ${ringSize}`} aria-hidden="true">
          <circle
            cx={ringSize / 2}
            cy={ringSize / 2}
            r={ringRadius}
            className={styles.ringTrack}
            strokeWidth={ringStroke}
          />
          <circle
            cx={ringSize / 2}
            cy={ringSize / 2}
            r={ringRadius}
            className={styles.ringArc}
            strokeWidth={ringStroke}
            strokeDasharray={ringLength}
            strokeDashoffset={ringLength * share}
          />
        </svg>
        <span className={styles.seconds} data-testid="countdown-seconds">
          {seconds}
        </span>
      </div>
      <p className={styles.recipients}>
        {recipientsLine()}
        <br />
        {tr("📍 Dein Standort wird mitgeschickt.")}
      </p>
      <div className={styles.countdownActions}>
        <button type="button" className={styles.cancel} onClick={() => route.pop(false)}>
          {tr("✕ Abbrechen – war ein Versehen")}
        </button>
        <button type="button" className={styles.call144} onClick={() => void callNumber("144")}>
          <Icon name="call" />
          <span>{tr("Rettung 144 anrufen")}</span>
        </button>
      </div>
    </div>
  );
}
