// Figures of the outings in the user's networks over 7, 30, 90 or 365 days, as the server
// computes them, with simple charts; operating figures for administrators.

import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Api } from "../../services/api";
import { ApiException } from "../../services/api_exception";
import { tr, trCount } from "../../services/i18n";
import { _n, chartMax, columnHeight, parseStats, type StatsData } from "../../services/stats_data";
import { HelpButton } from "../help/help_button";
import { RollingText } from "../kit/motion";
import { PageScaffold } from "../kit/navigator";
import { PullToRefresh } from "../kit/pull_to_refresh";
import { ErrorCard } from "./records_page";
import { SoftCard, Spinner } from "../kit/ui";
import styles from "./stats_screen.module.css";

/**
 * Paired by position with periodGerman: "3 Monate" asks for 90 days and "12 Monate" for 365. A new
 * period needs an entry at the same place in both arrays.
 */
const periodDays = [7, 30, 90, 365] as const;
const periodGerman = ["7 Tage", "30 Tage", "3 Monate", "12 Monate"] as const;
// Translated once per run of the app, when first shown.
let periodLabels: readonly string[] | null = null;

/**
 * Joins the days with their labels by index. The labels are translated on the first call and
 * reused from then on; an index without a label would give an empty chip.
 */
function periods(): { days: number; label: string }[] {
  periodLabels ??= periodGerman.map((german) => tr(german));
  const labels = periodLabels;
  return periodDays.map((days, i) => ({ days, label: labels[i] ?? "" }));
}

/** A number as the reply gives it; a dash when there is none. */
const shown = (value: number | null): string => (value === null ? "–" : String(value));

/**
 * Holds the chosen period and network, the last good reply and the last error. Each choice, the
 * mount and a pull to refresh go through load, which is the only place that writes data or error.
 * A failure leaves the earlier figures standing below the error card.
 */
export function StatsScreen() {
  const [days, setDays] = useState(30);
  const [network, setNetwork] = useState<string | null>(null);
  const [data, setData] = useState<StatsData | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref, because the promise callbacks in load need the value at the time they run, and changing
  // it should not cause a render.
  const open = useRef(true);
  // Only the reply of the latest request is shown, whichever arrives last.
  const latest = useRef(0);

  // Requests the figures and stores the outcome. A failed request and a reply that parseStats
  // rejects end in the same error handler, so the promise given to PullToRefresh resolves in those
  // cases too instead of rejecting. The empty dependency list keeps the function identical between
  // renders, which the mount effect relies on.
  const load = useCallback((d: number, n: string | null): Promise<void> => {
    // The mount takes ticket 1, and two quick choices take 2 and 3. When the answer to 2 arrives,
    // latest is 3 and the answer is dropped, whether it is a reply or an error.
    const ticket = ++latest.current;
    const current = () => open.current && ticket === latest.current;
    // A null network means all of them; it becomes undefined, and the request then carries no
    // network.
    return Api.stats(d, n ?? undefined)
      .then(parseStats)
      .then(
        (reply) => {
          if (!current()) return;
          setData(reply);
          // Cleared only by a reply that is shown, so an old error stays visible while the next
          // request is still running.
          setError(null);
        },
        (e: unknown) => {
          // An ApiException brings its own text for the user; anything else is turned into a
          // string as it is.
          if (current()) setError(e instanceof ApiException ? e.error : String(e));
        },
      );
  }, []);

  // The flag is set here and not just in useRef, because React's strict mode runs the effect, its
  // cleanup and the effect again in development. Without this line the second run would find it
  // false and drop every reply. The arguments to load match the initial state of days and network.
  useEffect(() => {
    open.current = true;
    void load(30, null);
    return () => {
      open.current = false;
    };
  }, [load]);

  // Passes the new values on directly, since the state setters show their effect only in the next
  // render and load would otherwise get the old choice. The chips change at once, while the
  // figures stay those of the previous choice until the reply is in.
  const choose = (d: number, n: string | null) => {
    setDays(d);
    setNetwork(n);
    void load(d, n);
  };

  // Undefined until the first good reply, which leaves three cases: no data, with a spinner or an
  // error; zero trips, with the notice; and trips above zero, with the figures. The operations
  // block tests data.system on its own and can stand beside either of the last two.
  const t = data?.totals;
  return (
    <PageScaffold title={tr("Statistik")} actions={<HelpButton />}>
      <PullToRefresh onRefresh={() => load(days, network)}>
        <div className={styles.list}>
          <ChipRow>
            {periods().map((p) => (
              <Chip
                key={p.days}
                label={p.label}
                on={p.days === days}
                onTap={() => choose(p.days, network)}
              />
            ))}
          </ChipRow>
          {data !== null && data.networks.length > 1 && (
            <ChipRow>
              <Chip label={tr("Alle")} on={network === null} onTap={() => choose(days, null)} />
              {data.networks.map((n) => (
                <Chip
                  key={n.id}
                  label={n.name}
                  on={n.id === network}
                  onTap={() => choose(days, n.id)}
                />
              ))}
            </ChipRow>
          )}
          {error !== null && <ErrorCard text={error} />}
          {data === null && error === null && (
            <div className={styles.spinner}>
              <Spinner />
            </div>
          )}
          {t !== undefined && t.trips <= 0 && (
            <SoftCard>
              <p className={styles.empty}>
                {tr(
                  "In diesem Zeitraum gab es noch keine Unterwegs-Meldungen. Sobald jemand unterwegs war, siehst du hier, wie oft, wie lange und wie pünktlich.",
                )}
              </p>
            </SoftCard>
          )}
          {data !== null && t !== undefined && t.trips > 0 && (
            <>
              <Kpi
                big
                label={tr("Unterwegs-Meldungen")}
                value={String(t.trips)}
                line={tr("{h} Std. unterwegs", { h: _n(t.hours) })}
              />
              <div className={styles.pair}>
                <Kpi
                  label={tr("Pünktlich zurück")}
                  value={t.onTimePct === null ? "–" : `${t.onTimePct} %`}
                  share={t.onTimePct === null ? undefined : t.onTimePct / 100}
                />
                <Kpi
                  label={tr("Ø bis „Gesehen“")}
                  value={t.ackMinutes === null ? "–" : `${_n(t.ackMinutes)} Min.`}
                  line={t.unacked > 0 ? `${t.unacked}× nicht gesehen` : tr("immer gesehen")}
                />
              </div>
              <div className={styles.pair}>
                <Kpi
                  label={tr("Alarme")}
                  value={String(t.alarms)}
                  line={`${shown(t.sos)}× Notruf · ${shown(t.cancelled)}× abgebrochen`}
                />
                <Kpi
                  label={tr("Verlängert")}
                  value={shown(t.extended)}
                  line={trCount(t.extensions ?? 0, "{n} Verlängerung", "{n} Verlängerungen", {
                    n: shown(t.extensions),
                  })}
                />
              </div>
              <h2 className={styles.title}>{tr("Meldungen pro Woche")}</h2>
              <Columns
                height={170}
                entries={data.weeks.map((w) => ({
                  short: w.label.replace("KW ", ""),
                  value: w.trips,
                  full: w.label,
                }))}
              />
              <h2 className={styles.title}>{tr("Wer war unterwegs")}</h2>
              <Meters
                entries={data.people.map((p) => ({
                  label: p.me ? tr("Du") : p.name,
                  value: p.trips,
                  detail:
                    `${_n(p.hours)} Std. · ` +
                    (p.onTimePct === null ? tr("noch offen") : `${p.onTimePct} % pünktlich`) +
                    (p.alarms > 0 ? ` · ${p.alarms}× Alarm` : ""),
                }))}
              />
              <h2 className={styles.title}>{tr("Aktivitäten")}</h2>
              <Meters
                entries={data.activities.map((a) => ({
                  label: `${a.emoji} ${a.label}`,
                  value: a.trips,
                }))}
              />
              <h2 className={styles.title}>{tr("Wochentage")}</h2>
              <Columns
                height={120}
                entries={data.weekdays.map((w) => ({
                  short: w.label,
                  value: w.trips,
                  full: w.label,
                }))}
              />
            </>
          )}
          {data?.system != null && (
            <>
              <h2 className={styles.title}>{tr("Betrieb (nur Verwaltung)")}</h2>
              <div className={styles.pair}>
                <Kpi
                  label={tr("Benachrichtigungen")}
                  value={shown(data.system.sent)}
                  line={
                    data.system.deliveredPct === null
                      ? tr("noch keine")
                      : `${data.system.deliveredPct} % zugestellt`
                  }
                />
                <Kpi
                  label={tr("Über Push")}
                  value={shown(data.system.viaPush)}
                  line={tr("{n} über ntfy", { n: shown(data.system.viaNtfy) })}
                />
              </div>
              <div className={styles.pair}>
                <Kpi
                  label={tr("Handys")}
                  value={shown(data.system.devices)}
                  line={`${shown(data.system.devicesActive7d)} aktiv · ${shown(data.system.devicesPush)} mit Push`}
                />
                <Kpi
                  label={tr("Personen")}
                  value={shown(data.system.members)}
                  line={trCount(data.system.networks ?? 0, "in {n} Netzwerk", "in {n} Netzwerken", {
                    n: shown(data.system.networks),
                  })}
                />
              </div>
            </>
          )}
        </div>
      </PullToRefresh>
    </PageScaffold>
  );
}

function ChipRow({ children }: { children: ReactNode }) {
  return <div className={styles.chipRow}>{children}</div>;
}

/**
 * Keeps no state of its own; on comes from the parent's choice. Tapping a chip that is already on
 * calls onTap as well and so requests the same figures again.
 */
function Chip({ label, on, onTap }: { label: string; on: boolean; onTap: () => void }) {
  return (
    <button type="button" className={styles.chip} aria-pressed={on} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * One figure with its label. The value arrives as finished text, so the caller decides on units
 * and on the dash for a missing number.
 */
function Kpi({
  label,
  value,
  line,
  share,
  big = false,
}: {
  label: string;
  value: string;
  line?: string;
  /**
   * A fraction from 0 to 1, not a percentage: 80 % arrives as 0.8 and fills 80 % of the track.
   * Values outside the range are clamped, so 1.2 fills it completely. Undefined leaves the track
   * out, whereas 0 draws it empty.
   */
  share?: number;
  big?: boolean;
}) {
  return (
    <div className={styles.kpi}>
      <span className={styles.kpiLabel}>{label}</span>
      <RollingText text={value} className={big ? styles.kpiBig : styles.kpiValue} down />
      {line !== undefined && <span className={styles.kpiLine}>{line}</span>}
      {share !== undefined && (
        <span className={styles.share}>
          <span
            className={styles.shareFill}
            style={{ width: `${Math.min(1, Math.max(0, share)) * 100}%` }}
          />
        </span>
      )}
    </div>
  );
}

/**
 * Draws one horizontal bar per entry, in the order given. The index is part of each key because
 * two people may bear the same name, and equal keys would confuse React when the list changes.
 */
function Meters({
  entries,
}: {
  entries: readonly { label: string; value: number; detail?: string }[];
}) {
  // The common scale of the bars: with m at 8, a value of 4 fills half of its track.
  const m = chartMax(entries.map((e) => e.value));
  return (
    <SoftCard>
      <div className={styles.meters}>
        {entries.map((e, i) => (
          <div key={`${i}:${e.label}`} className={styles.meter}>
            <div className={styles.meterLine}>
              <span className={styles.meterLabel}>{e.label}</span>
              <span className={styles.meterTrack}>
                <span className={styles.meterFill} style={{ width: `${(e.value / m) * 100}%` }} />
              </span>
              <span className={styles.meterValue}>{e.value}</span>
            </div>
            {e.detail !== undefined && <span className={styles.meterDetail}>{e.detail}</span>}
          </div>
        ))}
      </div>
    </SoftCard>
  );
}

/**
 * A column chart whose columns are buttons. Tapping one shows its full label and value in the line
 * above and dims the others; tapping it again clears the choice. The weeks and the weekdays each
 * have their own instance and so their own selection.
 */
function Columns({
  height,
  entries,
}: {
  /**
   * Used twice: as the pixel height of the row of columns and as the measure from which
   * columnHeight works out each bar.
   */
  height: number;
  /**
   * short stands under the column, full is used for the info line and the spoken label. A week
   * gives "5" and "KW 5", a weekday the same text for both.
   */
  entries: readonly { short: string; value: number; full: string }[];
}) {
  // An index and not an entry, so after a new reply the selection stays at its position and shows
  // whatever value is there now.
  const [selected, setSelected] = useState<number | null>(null);
  // Scales the bars and also picks the columns that carry their number on top: each one whose
  // value equals m, so a tie labels several.
  const m = chartMax(entries.map((e) => e.value));
  // A new reply may bring fewer columns than the one selected.
  const chosen = selected !== null && selected < entries.length ? entries[selected] : undefined;
  // Dimming depends on chosen and not on selected, so an index left over from a longer reply does
  // not dim the whole chart with no column picked out.
  return (
    <SoftCard>
      <div className={styles.columnInfo} aria-live="polite">
        {/* A new key for each text, so each one fades in. */}
        <span key={chosen === undefined ? "" : `${selected}:${chosen.full}`}>
          {chosen === undefined ? "" : `${chosen.full}: ${chosen.value}`}
        </span>
      </div>
      <div className={styles.columns} style={{ height }}>
        {entries.map((e, i) => (
          <button
            key={i}
            type="button"
            className={styles.column}
            aria-label={`${e.full}: ${e.value}`}
            aria-pressed={i === selected}
            data-dim={chosen !== undefined && i !== selected}
            onClick={() => setSelected(i === selected ? null : i)}
          >
            {e.value === m && <span className={styles.columnTop}>{e.value}</span>}
            <span className={styles.bar} style={{ height: columnHeight(height, e.value, m) }} />
            <span className={styles.base} />
            <span className={styles.columnLabel}>{e.short}</span>
          </button>
        ))}
      </div>
    </SoftCard>
  );
}
