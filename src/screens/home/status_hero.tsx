// The large banner at the top of the overview: does someone need help, who is out, or is
// everybody home.

import { Fragment, lazy, Suspense, useEffect, useState } from "react";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import type { AppState } from "../../services/models_state";
import { useObservable } from "../../services/observable";
import { weatherNow, type WeatherKind } from "../../services/weather";
import { argb, Pal, type Gradient } from "../kit/palette";
import type { HeroKind } from "../scene/scenes";
import { currentSeason, seasonGradient } from "../scene/season";
import { Avatar, PulseDot } from "../kit/ui";
import styles from "./status_hero.module.css";
import { Emoji } from "../kit/emoji";

/**
 * Plain data without markup, so the choice of words can be tested without rendering. The kind also
 * picks the background and the scene.
 */
export interface HeroText {
  kind: HeroKind;
  badge: string;
  title: string;
  subtitle: string;
}

/**
 * Without networks this gives an empty string, which heroText takes as the sign to leave the names
 * out of the sentence.
 */
const networkNames = (state: AppState): string => state.networks.map((n) => n.name).join(", ");

/** The hero's kind and texts for a state. */
export function heroText(state: AppState): HeroText {
  // The filter keeps the order of the open trips, so the first alarm in that order names the
  // person: a due trip listed before an sos gives the "nicht gemeldet" title.
  const alarms = state.open.filter((c) => c.isAlarm);
  const open = state.open;
  const own = state.checkin;
  const first = alarms[0];
  // An alarm goes before everything else, even when the user is out as well.
  if (first !== undefined) {
    const name = first.traveler;
    return {
      kind: "alarm",
      badge: "ALARM",
      title:
        first.status === "sos"
          ? tr("{name} braucht Hilfe", { name })
          : tr("{name} hat sich nicht gemeldet", { name }),
      subtitle: tr("Bitte kurz nachsehen oder anrufen."),
    };
  }
  // Set for exactly one open trip, where the title can name the person; with more it stays
  // undefined and the title counts.
  const only = open.length === 1 ? open[0] : undefined;
  if (open.length > 0) {
    let title: string;
    // The own trip is kept apart from the open ones, so the count needs no correction: an own trip
    // and two open ones give "Du und 2 weitere".
    if (own === null) {
      title =
        only !== undefined
          ? tr("{name} ist unterwegs", { name: only.traveler })
          : tr("{n} sind unterwegs", { n: open.length });
    } else {
      title =
        only !== undefined
          ? tr("Du und {name} seid unterwegs", { name: only.traveler })
          : tr("Du und {n} weitere seid unterwegs", { n: open.length });
    }
    return {
      kind: "out",
      badge: "LIVE",
      title,
      subtitle: tr("Alles im Zeitplan. Du wirst informiert, falls nicht."),
    };
  }
  // From here on nobody else is out, and just the own trip and the networks decide the words.
  const names = networkNames(state);
  if (own === null) {
    return {
      kind: "home",
      badge: tr("RUHIG"),
      title: tr("Alle sind zu Hause"),
      subtitle:
        names === ""
          ? tr("Sobald du in einem Netzwerk bist, siehst du hier, wer unterwegs ist.")
          : tr("Niemand aus {n} ist gerade unterwegs.", { n: names }),
    };
  }
  return {
    kind: "out",
    badge: "LIVE",
    title: tr("Du bist unterwegs"),
    subtitle:
      names === ""
        ? tr("Sonst ist niemand unterwegs.")
        : tr("Sonst ist niemand aus {n} unterwegs.", { n: names }),
  };
}

// The pictures come after the first paint: the gradient shows at once, the scene when it is loaded.
const HeroScene = lazy(() => import("../scene/scenes").then((m) => ({ default: m.HeroScene })));
/**
 * Lives in the module and not in the component, so it outlasts an unmount and later heroes draw
 * their scene without the wait.
 */
let scenesAsked = false;

/** False until the frame after the first one has begun; true at once once asked before. */
function useAfterFirstPaint(): boolean {
  // Read once on mounting: a hero that mounts after the flag was set starts out ready, and its
  // effect returns at once.
  const [ready, setReady] = useState(scenesAsked);
  useEffect(() => {
    if (ready) return;
    // Does nothing until the frame has run, so the cleanup can call it at either stage.
    let stopTimer: () => void = () => undefined;
    // A frame callback runs before the browser paints that frame. The timer of 0 ms set inside it
    // lets the paint go first, and only then does the scene start to load.
    const frame = requestAnimationFrame(() => {
      stopTimer = Device.clock.setTimeout(() => {
        // Set when the timer fires, not earlier: a hero that unmounts before that leaves the flag
        // false, and the next one waits again.
        scenesAsked = true;
        setReady(true);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      stopTimer();
    };
  }, [ready]);
  return ready;
}

/**
 * An alarm has its fixed colours whatever the season or weather; the other kinds mix both. The
 * weather may still be null.
 */
function background(kind: HeroKind, now: Date, weather: WeatherKind | null): Gradient {
  if (kind === "alarm") return Pal.dangerGradient;
  const colors = seasonGradient(currentSeason(now), weather);
  return { from: argb(colors.first), to: argb(colors.second) };
}

/**
 * Each avatar starts 22 px right of the one before in a slot of 34, so neighbouring slots overlap
 * by 12. Two avatars take 22 + 34 = 56 px.
 */
const stackStep = 22;
const stackAvatar = 34;
const stackMax = 4;

export function StatusHero({ state }: { state: AppState }) {
  const text = heroText(state);
  const weather = useObservable(weatherNow)?.now ?? null;
  const gradient = background(text.kind, new Date(Device.clock.now()), weather);
  const pictured = useAfterFirstPaint();
  const open = state.open;
  // The cap holds for the pictures alone; the line beside them still lists each open trip.
  const stacked = open.slice(0, stackMax);
  return (
    <section
      className={styles.hero}
      data-kind={text.kind}
      style={{ "--hero-from": gradient.from, "--hero-to": gradient.to }}
    >
      {pictured && (
        <Suspense fallback={null}>
          <HeroScene kind={text.kind} weather={weather} />
        </Suspense>
      )}
      <div className={styles.text}>
        <div className={styles.badge}>
          <PulseDot color="#fff" size={9} />
          <span>{text.badge}</span>
        </div>
        <h2 className={styles.title}>{text.title}</h2>
        <p className={styles.subtitle}>{text.subtitle}</p>
        {open.length > 0 && (
          <div className={styles.people}>
            <span
              className={styles.stack}
              style={{ width: (Math.max(1, stacked.length) - 1) * stackStep + stackAvatar }}
            >
              {stacked.map((trip, i) => (
                <span key={trip.id} className={styles.stacked} style={{ left: i * stackStep }}>
                  <Avatar name={trip.traveler} size={30} />
                </span>
              ))}
            </span>
            <span className={styles.line}>
              {open.map((trip, i) => (
                <Fragment key={trip.id}>
                  {i > 0 && "   "}
                  <Emoji text={trip.act.emoji} /> {trip.whoWith(state.id)}
                </Fragment>
              ))}
            </span>
          </div>
        )}
      </div>
    </section>
  );
}
