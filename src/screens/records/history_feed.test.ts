/*
 * Drives HistoryFeed with fake dependencies, so that each test decides when a request is answered
 * and when a pause ends. Requests are recorded in the order they are sent, and a test answers them
 * by index, if need be after a newer one has started. The checks then read the feed's view, to see
 * which replies were taken in and which were dropped.
 */
import { describe, expect, it } from "vitest";
import { historyPageJson, historyPeriodJson } from "../../../test/factories";
import type { HistoryGroup } from "../../services/api_records";
import { ApiException } from "../../services/api_exception";
import { HistoryPage } from "../../services/models_history";
import { HistoryFeed } from "./history_feed";

/**
 * One recorded request. page is what the feed asked for, while answer takes the page the server
 * claims to have sent, and the two may differ.
 */
interface Call {
  group: HistoryGroup;
  page: number;
  answer(page: number, more: boolean, count?: number): Promise<void>;
  fail(text: string): Promise<void>;
}

/** A feed whose requests the test answers one by one, and whose pauses it runs by hand. */
function setup(tooShort = false) {
  const calls: Call[] = [];
  const pending: { fn: () => void; afterFailure: boolean }[] = [];
  const feed = new HistoryFeed({
    history: (group, page) =>
      new Promise((resolve, reject) => {
        // A zero timeout runs after the waiting promise callbacks, so whoever awaits answer or
        // fail sees the feed with the reply already handled.
        const settled = () => new Promise<void>((r) => setTimeout(r, 0));
        calls.push({
          group,
          page,
          answer: (p, more, count = 1) => {
            // The count serves as a mark by which a test recognises whose reply reached the list.
            const period = historyPeriodJson({ count });
            resolve(HistoryPage.fromJson(historyPageJson({ page: p, more, periods: [period] })));
            return settled();
          },
          fail: (text) => {
            reject(new ApiException(text, 0));
            return settled();
          },
        });
      }),
    later: (fn, afterFailure) => {
      // Only collected, never run by itself; a test calls fn when the pause is to end.
      pending.push({ fn, afterFailure });
      return () => undefined;
    },
  });
  // Attaching starts the first load at once, so call(0) exists as soon as setup returns.
  const detach = feed.attach(() => tooShort);
  const call = (i: number): Call => {
    const c = calls[i];
    if (c === undefined) throw new Error(`no request ${i}`);
    return c;
  };
  return { feed, calls, call, pending, detach };
}

describe("the history's pages", () => {
  it("asks for the page after the one the server answered, and stops when there is no more", async () => {
    const { feed, call, calls } = setup();
    // The feed asked for page 0 but is told it got page 4, so it must go on with 5 and not with 1.
    await call(0).answer(4, true);
    void feed.load();
    expect(call(1).page).toBe(5);
    void feed.load(); // still loading: ignored
    expect(calls).toHaveLength(2);
    await call(1).answer(5, false);
    void feed.load();
    expect(calls).toHaveLength(2);
    expect(feed.view.value.periods).toHaveLength(2);
  });

  it("drops the reply of a load that a refresh overtook and starts again from the first page", async () => {
    const { feed, call } = setup();
    await call(0).answer(0, true);
    void feed.load();
    // Three requests so far: 0 is done, 1 is overtaken, and 2 belongs to the refresh.
    void feed.refresh();
    expect(call(2)).toMatchObject({ group: "week", page: 0 });
    await call(1).answer(1, true, 9);
    expect(feed.view.value.periods).toEqual([]);
    await call(2).answer(0, true, 3);
    expect(feed.view.value.periods.map((p) => p.count)).toEqual([3]);
    // Next is 1, from the refresh's page 0; the dropped reply for page 1 would have made it 2.
    expect(feed.view.value.next).toBe(1);
  });

  it("loads the new grouping at once when switched during a load, and drops the old reply", async () => {
    const { feed, call, calls } = setup();
    void feed.switchTo("month");
    expect(call(1)).toMatchObject({ group: "month", page: 0 });
    await call(0).answer(0, true, 7);
    // busy is that of the month's load; the week's late reply must neither end it nor add its
    // periods.
    expect(feed.view.value).toMatchObject({ group: "month", periods: [], busy: true });
    await call(1).answer(0, false, 2);
    expect(feed.view.value.periods.map((p) => p.count)).toEqual([2]);
    void feed.switchTo("month"); // the same grouping: nothing
    expect(calls).toHaveLength(2);
  });

  it("keeps what was loaded after a failure and tries to fill the list only after a pause", async () => {
    const { feed, call, calls, pending } = setup(true);
    await call(0).answer(0, true);
    expect(pending.at(-1)?.afterFailure).toBe(false);
    pending.at(-1)?.fn();
    await call(1).fail("Keine Verbindung zum Server.");
    expect(feed.view.value).toMatchObject({ error: "Keine Verbindung zum Server.", more: true });
    expect(feed.view.value.periods).toHaveLength(1);
    expect(pending.at(-1)?.afterFailure).toBe(true);
    pending.at(-1)?.fn();
    // A failure does not advance the page, so the one that failed is asked for again.
    expect(call(2).page).toBe(1);
    await call(2).answer(1, false);
    expect(feed.view.value.error).toBeNull();
    expect(calls).toHaveLength(3);
  });

  it("changes nothing after the screen has gone", async () => {
    const { feed, call, detach, pending } = setup(true);
    detach();
    await call(0).answer(0, true);
    expect(feed.view.value.periods).toEqual([]);
    // The late reply is dropped before the feed schedules another fill, although the list counts
    // as too short.
    expect(pending).toHaveLength(0);
  });
});
