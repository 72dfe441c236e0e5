// The history of finished outings by week, month or year, one card per period, loading older
// pages as the list nears its end.

import { useEffect, useRef, useState } from "react";
import { Api } from "../../services/api";
import { type HistoryGroup } from "../../services/api_records";
import { Device } from "../../services/device";
import { tr, trCount } from "../../services/i18n";
import type { HistoryPeriod } from "../../services/models_history";
import { useObservable } from "../../services/observable";
import { HelpButton } from "../help/help_button";
import { HistoryFeed } from "./history_feed";
import { periodLabel } from "./history_periods";
import { HistoryTile } from "./history_tile";
import { FadeSlideIn } from "../kit/motion";
import { PageScaffold } from "../kit/navigator";
import { Pal } from "../kit/palette";
import { PullToRefresh } from "../kit/pull_to_refresh";
import { Button, EmptyState, Pill, SectionTitle, SoftCard, Spinner } from "../kit/ui";
import styles from "./history_screen.module.css";

// Load more when less than this much lies below the visible part, or the list can hardly scroll.
const nearEndPx = 400;
/**
 * Compared with the whole scroll range, not with what is left below: 900 px of content in an 800
 * px view can scroll by 100 px, which counts as short.
 */
const shortRangePx = 200;
// After a failure the list waits this long before it tries to fill itself again.
const retryMs = 5_000;
const collapsedRows = 5;

/**
 * The labels are the German source texts. They go through tr on each render, not here, so the
 * array itself holds nothing translated.
 */
const groups: readonly { value: HistoryGroup; label: string }[] = [
  { value: "week", label: "Woche" },
  { value: "month", label: "Monat" },
  { value: "year", label: "Jahr" },
];

/**
 * Finds the nearest ancestor that scrolls vertically, starting at the parent, so the element
 * itself is not considered. It reads the computed style, which includes what the style sheets set.
 * The result is null when there is no such ancestor or no element yet, and callers must cope with
 * that.
 */
function scrollerOf(element: HTMLElement | null): HTMLElement | null {
  for (let e = element?.parentElement ?? null; e !== null; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === "auto" || overflow === "scroll") return e;
  }
  return null;
}

/**
 * The scheduler handed to HistoryFeed. It runs fn in the next animation frame, or after retryMs
 * when the last attempt failed, so that a failing server is not asked again frame after frame.
 * Both branches return a function that cancels the pending call.
 */
function later(fn: () => void, afterFailure: boolean): () => void {
  if (afterFailure) return Device.clock.setTimeout(fn, retryMs);
  const frame = requestAnimationFrame(fn);
  return () => cancelAnimationFrame(frame);
}

export function HistoryScreen() {
  // The initializer form creates one feed for the life of the screen. A feed built in the render
  // body would be new each time and lose its loaded pages.
  const [feed] = useState(
    () => new HistoryFeed({ history: (group, page) => Api.history(group, page), later }),
  );
  const view = useObservable(feed.view);
  const list = useRef<HTMLDivElement>(null);

  // Runs after the first commit, when the list ref is filled and its ancestors can be searched.
  // The feed never changes, so the scroller is looked up once per mount.
  useEffect(() => {
    const scroller = scrollerOf(list.current);
    const onScroll = () => {
      if (scroller === null) return;
      // Pixels still hidden below the view: a scrollHeight of 3000, a scrollTop of 1900 and a
      // clientHeight of 800 leave 300, which is under nearEndPx and asks for more.
      const below = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
      if (below < nearEndPx) void feed.load();
    };
    scroller?.addEventListener("scroll", onScroll, { passive: true });
    // A list too short to scroll fires no scroll events, so onScroll alone could never load its
    // next page. The feed gets this check to find out whether the list still needs filling.
    // Without a scroller it answers false, and only the button loads older pages.
    const detach = feed.attach(
      () => scroller !== null && scroller.scrollHeight - scroller.clientHeight < shortRangePx,
    );
    // The same onScroll reference must be passed here as above, or the listener would stay on the
    // scroller after the screen is gone.
    return () => {
      scroller?.removeEventListener("scroll", onScroll);
      detach();
    };
  }, [feed]);

  const { group, periods, busy, more, error } = view;
  // Periods without outings get no card, but the total below still runs over the full list. The
  // empty state waits until nothing is loading and no older page remains, since an older page may
  // yet bring outings.
  const shownPeriods = periods.filter((p) => p.count > 0);
  const total = periods.reduce((sum, p) => sum + p.count, 0);
  // Read once per render, so that all cards judge "this week" and "last week" by the same instant.
  const now = new Date(Device.clock.now());
  return (
    <PageScaffold title={tr("Verlauf")} actions={<HelpButton />}>
      <PullToRefresh onRefresh={() => feed.refresh()}>
        <div ref={list} className={styles.list}>
          <div className={styles.segments} role="group">
            {groups.map((g) => (
              <button
                key={g.value}
                type="button"
                className={styles.segment}
                aria-pressed={g.value === group}
                onClick={() => void feed.switchTo(g.value)}
              >
                {tr(g.label)}
              </button>
            ))}
          </div>
          {shownPeriods.map((period, i) => (
            <FadeSlideIn key={`${group}:${period.from}`} index={Math.min(i, 6)}>
              <PeriodCard period={period} group={group} now={now} />
            </FadeSlideIn>
          ))}
          {!busy && !more && total === 0 && (
            <EmptyState
              emoji="🗓️"
              title={tr("Noch keine Touren")}
              body={tr("Beendete Touren erscheinen hier, nach Woche, Monat oder Jahr.")}
            />
          )}
          {error !== null && (
            <SoftCard color={Pal.warnSoft}>
              <p className={styles.error}>{error}</p>
            </SoftCard>
          )}
          <div className={styles.footer}>
            {busy ? (
              <Spinner />
            ) : more ? (
              <Button
                variant="outlined"
                icon="keyboard_arrow_down"
                label={tr("Ältere laden")}
                onPress={() => void feed.load()}
              />
            ) : total === 0 ? null : (
              <p className={styles.end}>{tr("Das ist alles.")}</p>
            )}
          </div>
        </div>
      </PullToRefresh>
    </PageScaffold>
  );
}

/**
 * Shows one period with its heading, counts and rows. period.from and period.to are in seconds and
 * are multiplied by 1000 for Date. The first pill shows period.count, while the toggle counts
 * period.items.
 */
function PeriodCard({
  period,
  group,
  now,
}: {
  period: HistoryPeriod;
  group: HistoryGroup;
  now: Date;
}) {
  // Kept per card. The parent's key joins the group and the start of the period, so a refresh that
  // brings the same period leaves it expanded, while another group mounts new, collapsed cards.
  const [expanded, setExpanded] = useState(false);
  // With 8 items the collapsed card shows 5 and offers to show all 8. With 5 or fewer nothing is
  // cut off and the toggle is left out.
  const items = expanded ? period.items : period.items.slice(0, collapsedRows);
  return (
    <section className={styles.period}>
      <SectionTitle
        text={periodLabel(group, new Date(period.from * 1000), new Date(period.to * 1000), now)}
      />
      <SoftCard padding="14px 0 6px">
        <div className={styles.chips}>
          <Pill
            label={trCount(period.count, "1 Tour", "{n} Touren")}
            color={Pal.ok}
            icon="check_circle"
          />
          {period.sos > 0 && (
            <Pill label={`${period.sos} × SOS`} color={Pal.danger} icon="warning" />
          )}
          {period.cancel > 0 && (
            <Pill
              label={tr("{n} abgebrochen", { n: period.cancel })}
              color={Pal.muted}
              icon="cancel"
            />
          )}
        </div>
        <div className={styles.rows}>
          {items.map((checkin) => (
            <HistoryTile key={checkin.id} checkin={checkin} />
          ))}
        </div>
        {period.items.length > collapsedRows && (
          <div className={styles.toggle}>
            <Button
              variant="text"
              label={
                expanded ? tr("Weniger zeigen") : tr("Alle {n} zeigen", { n: period.items.length })
              }
              onPress={() => setExpanded(!expanded)}
            />
          </div>
        )}
      </SoftCard>
    </section>
  );
}
