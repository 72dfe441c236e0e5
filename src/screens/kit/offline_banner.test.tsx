// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stateJson } from "../../../test/factories";
import { installOverviewEnv, type OverviewEnv } from "../../../test/overview_env";
import { OutboxItem } from "../../services/outbox";
import { bannerCard, cacheTimeText, OfflineBanner } from "./offline_banner";

/**
 * Local time 09:30 on 6 January 2025, as the month index starts at 0. The ages, the cache texts
 * and the installed clock are measured from this one moment.
 */
const now = new Date(2025, 0, 6, 9, 30);
/**
 * The number serves as id, label and minute at once, so item(1) shows as "09:01 · Meldung 1" and
 * the tests can tell rows apart by text.
 */
const item = (n: number) =>
  new OutboxItem(String(n), "chat", {}, `Meldung ${n}`, new Date(2025, 0, 6, 9, n));
/**
 * The send time counts back from now, so sent(9) went out at 09:21, while the report in it keeps
 * its own time of 09:01.
 */
const sent = (minutesAgo: number) => ({
  at: new Date(now.getTime() - minutesAgo * 60_000),
  items: [item(1)],
});

describe("bannerCard", () => {
  // The queue cases show that waiting reports outrank both the online flag and a cached state. The
  // last two rows lie on either side of the ten-minute limit: 9 is below it, 10 no longer is.
  it.each([
    ["online, nothing queued or sent", [], true, null, null, "none"],
    ["offline on a cached state", [], false, null, now, "cached"],
    ["offline with no cache", [], false, null, null, "offline"],
    ["a queue while the flag says online", [item(1)], true, null, null, "offline"],
    ["a queue offline on a cached state", [item(1)], false, null, now, "offline"],
    ["sent 9 minutes ago", [], true, sent(9), null, "sent"],
    ["sent 10 minutes ago", [], true, sent(10), null, "none"],
  ] as const)("%s: %s", (_name, items, online, sentLater, cachedAt, card) => {
    expect(bannerCard(items, online, sentLater, cachedAt, now.getTime())).toBe(card);
  });

  // 23:40 is less than ten hours before 09:30 but falls on the day before, so the calendar day
  // decides about the date, not the time passed.
  it.each([
    [new Date(2025, 0, 5, 23, 40), "5.1. 23:40"],
    [new Date(2025, 0, 6, 8, 5), "08:05"],
  ])("writes the cache time %s as %s", (at, text) => {
    expect(cacheTimeText(at, now)).toBe(text);
  });
});

describe("OfflineBanner", () => {
  let env: OverviewEnv;
  beforeEach(() => {
    // The environment is installed again before each test, with its clock at now, so that queues
    // and flags set by one test do not carry over.
    env = installOverviewEnv(stateJson(), { nowMs: now.getTime() });
  });
  // Unmounts what the test rendered; otherwise the screen queries of the next test could find its
  // cards too.
  afterEach(cleanup);

  it("takes no space while all is well", () => {
    const { container } = render(<OfflineBanner />);
    expect(container).toBeEmptyDOMElement();
  });

  it("tells the age of the cached state while offline", () => {
    render(<OfflineBanner />);
    // Both values change within one act, so the card is checked only after React has rendered
    // them. The missing connection alone would give the "Kein Netz" card; the cache time turns it
    // into the cached one.
    act(() => {
      env.outbox.online.set(false);
      env.api.cachedAt.set(new Date(2025, 0, 6, 8, 5));
    });
    expect(screen.getByText("Keine Verbindung · Stand von 08:05")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("offline with nothing queued says so, without lines or button", () => {
    render(<OfflineBanner />);
    act(() => env.outbox.online.set(false));
    expect(screen.getByText("Kein Netz")).toBeTruthy();
    expect(screen.getByText(/^Was du jetzt meldest, bleibt auf dem Handy/)).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("counts every queued report, lists the first five and retries on request", () => {
    // The stub keeps the click from starting a real send and counts the calls.
    const flush = vi.spyOn(env.outbox, "flush").mockResolvedValue();
    // Seven reports exceed the five rows of a card, so the title has to count the whole queue
    // while the list is cut.
    act(() => env.outbox.items.set([1, 2, 3, 4, 5, 6, 7].map(item)));
    render(<OfflineBanner big />);
    expect(screen.getByText("Kein Netz · 7 Meldungen warten")).toBeTruthy();
    // Rows run from 09:01 to 09:05; checking the fifth by name proves that the first ones are
    // kept, not the last.
    expect(screen.getAllByText(/^09:0\d · Meldung \d$/)).toHaveLength(5);
    expect(screen.getByText("09:05 · Meldung 5")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Jetzt versuchen" }));
    expect(flush).toHaveBeenCalledOnce();
  });

  it("names one waiting report in the singular, in English too", () => {
    env.i18n.lang.set("en");
    act(() => env.outbox.items.set([item(1)]));
    render(<OfflineBanner />);
    expect(screen.getByText("No signal · 1 update waiting")).toBeTruthy();
  });

  it("says the reports went out afterwards until OK", () => {
    act(() => env.outbox.sentLater.set(sent(2)));
    render(<OfflineBanner />);
    expect(screen.getByText("Wieder Netz · nachträglich gesendet")).toBeTruthy();
    expect(screen.getByText("09:01 · Meldung 1")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    // OK clears the observable at once, yet the card's title stays in the document because the
    // banner remembers the last card it showed until the fade is over.
    expect(env.outbox.sentLater.value).toBeNull();
    // It fades out as it faded in, and then is gone.
    expect(
      screen.getByText("Wieder Netz · nachträglich gesendet").closest("[aria-hidden]"),
    ).toBeTruthy();
    act(() => env.clock.advance(250));
    expect(screen.queryByText("Wieder Netz · nachträglich gesendet")).toBeNull();
  });
});

describe("refused reports", () => {
  let env: OverviewEnv;
  beforeEach(() => {
    env = installOverviewEnv(stateJson(), { nowMs: now.getTime() });
  });
  afterEach(cleanup);

  it("names each refused report with the server's reason beside the connection card, until OK", () => {
    act(() => {
      // One waiting and two refused reports together must give two separate cards. The connection
      // card's button is then "Jetzt versuchen", which leaves a single OK button to find.
      env.outbox.items.set([item(3)]);
      env.outbox.refused.set([
        { item: item(1), reason: "Diese Tour ist schon beendet." },
        { item: item(2), reason: "Kein Zugriff." },
      ]);
    });
    render(<OfflineBanner />);
    expect(screen.getByRole("alert").textContent).toContain("2 Meldungen nicht gesendet");
    expect(screen.getByText("09:01 · Meldung 1: Diese Tour ist schon beendet.")).toBeTruthy();
    expect(screen.getByText("09:02 · Meldung 2: Kein Zugriff.")).toBeTruthy();
    expect(screen.getByText("Kein Netz · 1 Meldung wartet")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(env.outbox.refused.value).toEqual([]);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
