// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ackJson, checkinJson, companionJson, stateJson, T0 } from "../../../test/factories";
import {
  installOverviewEnv,
  renderPage,
  resetNavigator,
  type OverviewEnv,
} from "../../../test/overview_env";
import type { JsonObject } from "../../services/models_json";
import { Checkin } from "../../services/models_trip";
import { Pal } from "../kit/palette";
import { hmSec } from "../kit/times";
import {
  leftShort,
  leftUnit,
  locShare,
  mmss,
  MyTripCard,
  OpenCard,
  openPill,
  ringProgress,
} from "./trip_cards";

/**
 * Overrides are raw JSON fields laid over the factory's trip and parsed by Checkin.fromJson, so a
 * case uses keys such as loc_every and not the model's locEvery. Without overrides the trip starts
 * at T0, ends at T0 + 3600 and shares live.
 */
const trip = (overrides: JsonObject = {}) => Checkin.fromJson(checkinJson(overrides));
/**
 * T0 and the trip's times are in seconds, while the functions under test take the current time in
 * milliseconds. For example, at(30) is 30 seconds after T0.
 */
const at = (seconds: number) => (T0 + seconds) * 1000;
/**
 * Seconds after T0, equal to the window of the factory's trip: the "half way" case below expects
 * 0.5 at 1800. Changing either one alone breaks those rows.
 */
const deadline = 3600;

/**
 * Shared by all tests but replaced before each one, because single tests set its reply, advance
 * its clock or add to its outbox.
 */
let env: OverviewEnv;
beforeEach(() => {
  env = installOverviewEnv(stateJson());
});
afterEach(() => {
  resetNavigator();
  // Unmounts what the test rendered. Otherwise a later getByRole could find a second button of the
  // same name from an earlier card.
  cleanup();
});

describe("countdown texts", () => {
  // The first row pins that minutes aren't folded into hours: 3900 seconds read 65:00. The last
  // row is one second past its target and must stay at 0:00.
  it.each([
    [3900, 0, "65:00"],
    [61, 0, "1:01"],
    [5, 0, "0:05"],
    [0, 1, "0:00"],
  ])("mmss to T0+%is at T0+%is: %s", (target, now, text) => {
    expect(mmss(T0 + target, at(now))).toBe(text);
  });

  // Number and unit have to switch at the same moment. With 3600 seconds left the ring reads 1:00
  // over hours; one second later 3599 seconds are cut to 59 whole minutes. Past the deadline it
  // stays at 0 instead of turning negative.
  it.each([
    [deadline - 125 * 60, "2:05", "Std."],
    [deadline - 3600, "1:00", "Std."],
    [deadline - 3599, "59", "Min."],
    [deadline - 47 * 60, "47", "Min."],
    [deadline + 30, "0", "Min."],
    [deadline + 600, "0", "Min."],
  ])("the ring at T0+%is reads %s over %s", (now, short, unit) => {
    const c = trip({ deadline: T0 + deadline });
    expect([leftShort(c, at(now)), leftUnit(c, at(now))]).toEqual([short, unit]);
  });

  // The second row has 3660 of 3600 seconds elapsed and is capped at 1. The last has a window of
  // zero: unguarded, 10 / 0 would be Infinity and show as a full ring, so 0 is expected.
  it.each([
    ["half way", {}, 1800, 0.5],
    ["past the deadline", {}, deadline + 60, 1],
    ["planned", { started_at: T0 + 60, deadline: T0 + 3660 }, 0, 0],
    ["a window under a second", { deadline: T0 }, 10, 0],
  ])("ringProgress %s", (_name, overrides, now, share) => {
    expect(ringProgress(trip(overrides), at(now))).toBe(share);
  });
});

describe("openPill", () => {
  // The first three rows still have an hour left, which proves that the status is looked at before
  // the time. A trip turns overdue only after a whole minute past its deadline: 30 seconds past
  // still reads 0 minutes. A planned trip starting in 10 minutes counts 60 minutes to its
  // deadline, not 50 from its start.
  it.each([
    ["sos", { status: "sos" }, 0, "SOS", "sos"],
    ["escalated", { status: "escalated" }, 0, "Keine Rückmeldung", "warning"],
    ["due", { status: "due" }, 0, "Zeit um", "alarm"],
    ["30 s past, still active", {}, deadline + 30, "noch 0 Min.", "schedule"],
    ["61 s past", {}, deadline + 61, "überfällig", "alarm"],
    ["planned: counted to the deadline", { started_at: T0 + 600 }, 0, "noch 60 Min.", "schedule"],
    ["never folded into hours", { deadline: T0 + 7200 }, 0, "noch 120 Min.", "schedule"],
  ])("%s", (_name, overrides, now, label, icon) => {
    expect(openPill(trip(overrides), at(now))).toEqual({ label, icon });
  });
});

describe("locShare", () => {
  // A negative interval means off, whatever its size, and this wins over the planned text. A
  // planned trip that will share keeps the brand colour but isn't live yet.
  it.each([
    ["off", { loc_every: -1 }, "Standort wird nicht geteilt", Pal.muted, false],
    [
      "off while planned",
      { loc_every: -5, started_at: T0 + 60 },
      "Standort wird nicht geteilt",
      Pal.muted,
      false,
    ],
    [
      "planned",
      { loc_every: 15, started_at: T0 + 60 },
      "Standort wird ab dem Start geteilt (alle 15 Min.)",
      Pal.brand,
      false,
    ],
    ["every 5", { loc_every: 5 }, "Dein Standort wird alle 5 Min. geteilt", Pal.brand, true],
    ["live", { loc_every: 0 }, "Dein Standort wird live geteilt", Pal.brand, true],
  ])("%s", (_name, overrides, text, color, live) => {
    expect(locShare(trip(overrides), at(0))).toEqual({ text, color, live });
  });
});

/**
 * Renders another person's trip as seen by u-eva and returns all five mocks, including those the
 * card didn't get. The id matters for the companion test, whose trip lists u-eva as a companion.
 */
function openCard(overrides: JsonObject, companion = false) {
  const calls = {
    onSeen: vi.fn(),
    onCare: vi.fn(),
    onClose: vi.fn(),
    onFinish: vi.fn(),
    onExtend: vi.fn(),
  };
  // The finish and extend callbacks are taken out of the common props because OpenCard decides by
  // the presence of onFinish whether to draw both buttons. Passing them in every test would hide
  // that rule.
  const { onFinish, onExtend, ...always } = calls;
  renderPage(
    <OpenCard
      checkin={trip(overrides)}
      myId="u-eva"
      {...always}
      {...(companion ? { onFinish, onExtend } : {})}
    />,
  );
  return calls;
}

describe("OpenCard", () => {
  // The third entry is the expected button with the callback it must run, or null when neither
  // button may appear. An unhandled alarm asks for care even if someone saw the trip; once
  // handled, only a missing acknowledgement brings a button back.
  it.each<[string, JsonObject, readonly [string, "onSeen" | "onCare"] | null]>([
    ["an unseen trip", {}, ["Gesehen", "onSeen"]],
    ["a seen trip", { acks: [ackJson()] }, null],
    [
      "an unhandled alarm, even when seen",
      { status: "due", acks: [ackJson()] },
      ["Ich kümmere mich", "onCare"],
    ],
    ["a handled alarm nobody saw", { status: "sos", handled_by: "Max" }, ["Gesehen", "onSeen"]],
    ["a handled alarm someone saw", { status: "sos", handled_by: "Max", acks: [ackJson()] }, null],
  ])("%s: main button %j", (_name, overrides, main) => {
    const calls = openCard(overrides);
    for (const other of ["Gesehen", "Ich kümmere mich"]) {
      // Checks that the other button is absent too, since the card shows at most one of the two.
      // With null, both names are checked.
      if (other !== main?.[0]) expect(screen.queryByRole("button", { name: other })).toBeNull();
    }
    if (main === null) return;
    fireEvent.click(screen.getByRole("button", { name: main[0] }));
    expect(calls[main[1]]).toHaveBeenCalledOnce();
  });

  it("ends an alarm only after the user confirms", async () => {
    const calls = openCard({ status: "escalated" });
    const end = () => fireEvent.click(screen.getByRole("button", { name: "Alles ok, beenden" }));
    end();
    expect(await screen.findByText("Ist Oma wohlauf? Dann wird der Alarm beendet.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Nein" }));
    // Asks a second time after "Nein". As onClose must have run exactly once at the end, this also
    // proves that the first answer didn't end the alarm.
    end();
    fireEvent.click(await screen.findByRole("button", { name: "Ja, alles ok" }));
    // The callback runs in the continuation of the dialog's promise, so it may come after the
    // click has returned.
    await vi.waitFor(() => expect(calls.onClose).toHaveBeenCalledOnce());
  });

  it("shows the network's countdown on a due trip and the reason of an sos", () => {
    const { unmount } = render(
      <OpenCard
        checkin={trip({ status: "due" })}
        myId=""
        onSeen={vi.fn()}
        onCare={vi.fn()}
        onClose={vi.fn()}
      />,
    );
    expect(screen.getByText("Alarm ans Netzwerk in")).toBeTruthy();
    // The countdown runs to the escalation time, not to the trip's deadline, which is only 60
    // minutes away. More than one matching element is accepted.
    expect(screen.getAllByText("65:00").length).toBeGreaterThan(0);
    // Removes the due card first, so that the next query can only find the text of the sos card.
    unmount();
    render(
      <OpenCard
        checkin={trip({ status: "sos" })}
        myId=""
        onSeen={vi.fn()}
        onCare={vi.fn()}
        onClose={vi.fn()}
      />,
    );
    expect(screen.getByText("🆘 HILFE: Notfall")).toBeTruthy();
  });

  it("names its progress bar and gives the time left as its value", () => {
    render(
      <OpenCard checkin={trip()} myId="" onSeen={vi.fn()} onCare={vi.fn()} onClose={vi.fn()} />,
    );
    const bar = screen.getByRole("progressbar", { name: "Zeit bis zur Rückkehr" });
    // The bar's text splits the 3600 seconds into hours and minutes, unlike the pill, which gives
    // the same time as 60 minutes.
    expect(bar).toHaveAttribute("aria-valuetext", "noch 1 Std. 0 Min.");
  });

  it("dials the traveller's number with only its digits and plus", () => {
    openCard({ traveler_phone: "+43 (660) 12-34/5" });
    fireEvent.click(screen.getByRole("button", { name: "Oma anrufen" }));
    // The launch is asynchronous, and the returned promise makes the test wait for it. Spaces,
    // brackets, hyphen and slash must be gone from the address.
    return vi.waitFor(() => expect(env.fakes.urlLauncher.opened).toEqual(["tel:+4366012345"]));
  });

  // The button is drawn for every non-empty link, so each row can click it. The scheme is judged
  // on opening: other schemes must leave the list of opened addresses empty.
  it.each([
    ["https://tour.example/weg?id=1", ["https://tour.example/weg?id=1"]],
    ["javascript:alert(1)", []],
    ["tel:+4366012345", []],
    ["intent://scan", []],
  ])("opens the route %s only as a web address", async (link, opened) => {
    openCard({ link });
    fireEvent.click(screen.getByRole("button", { name: "Tour" }));
    // Gives the pending launch a turn before the list is compared; an empty list read straight
    // after the click would prove little.
    await act(() => Promise.resolve());
    expect(env.fakes.urlLauncher.opened).toEqual(opened);
  });

  it("gives a companion the finish and extend buttons, only when the owner passes them", () => {
    // The companion's id equals the myId that openCard passes, so the first of the two conditions
    // for the buttons holds in both renders. Only the callbacks differ.
    const along = { companions: [companionJson({ id: "u-eva", name: "Eva" })] };
    const calls = openCard(along, true);
    expect(screen.getByText("Du bist dabei")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Bin zurück" }));
    fireEvent.click(screen.getByRole("button", { name: "Verlängern" }));
    expect([calls.onFinish.mock.calls.length, calls.onExtend.mock.calls.length]).toEqual([1, 1]);
    cleanup();
    openCard(along);
    expect(screen.queryByRole("button", { name: "Bin zurück" })).toBeNull();
  });

  it.each([
    [{ loc_every: 15 }, "Standort alle 15 Min."],
    [{ loc_every: -1 }, "Standort nicht geteilt"],
  ])("names a sharing mode other than live: %j", (overrides, text) => {
    openCard(overrides);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("the map on the cards", () => {
  const preview = () => screen.queryByRole("button", { name: "Karte öffnen" });
  // The pattern is anchored so that the preview's own button, "Karte öffnen", can't count as the
  // round map button.
  const mapButton = () => screen.queryByRole("button", { name: /^Karte$/ });

  // Preview and button follow different rules. The preview needs a position and sharing that isn't
  // off; the button needs only a map link or a last position, so it stays after sharing has
  // stopped.
  it.each<[string, JsonObject, boolean, boolean]>([
    ["a shared position", { loc_at: T0 + 60 }, true, true],
    ["a position not shared any more", { loc_at: T0 + 60, loc_every: -1 }, false, true],
    ["only a map link", { map: "https://maps.example/x" }, false, true],
    ["nothing", {}, false, false],
  ])("another person's trip with %s", (_name, overrides, hasPreview, hasButton) => {
    openCard(overrides);
    expect(preview() !== null).toBe(hasPreview);
    expect(mapButton() !== null).toBe(hasButton);
  });

  // The own card has one condition more than the other person's: before the start no preview
  // appears, even if a position is known.
  it.each<[string, JsonObject, boolean]>([
    ["shares its position", { loc_at: T0 + 60 }, true],
    ["is planned", { loc_at: T0 + 60, started_at: T0 + 1800, deadline: T0 + 5400 }, false],
    ["shares nothing", { loc_at: T0 + 60, loc_every: -1 }, false],
  ])("the own trip %s", (_name, overrides, hasPreview) => {
    myCard(overrides);
    expect(preview() !== null).toBe(hasPreview);
  });

  it("a preview shows the route's summary once the points are in", async () => {
    // Only the track request of trip c1 gets points. They lie 0.001 degrees of latitude apart on
    // one meridian, about 111 metres, hence the 0,1 km expected below.
    env.reply = (req) =>
      req.path.startsWith("/checkins/c1/track")
        ? {
            json: {
              points: [
                { at: T0 + 60, lat: 48.2, lng: 16.37 },
                { at: T0 + 120, lat: 48.201, lng: 16.37 },
              ],
            },
          }
        : undefined;
    openCard({ loc_at: T0 + 120 });
    // Must be read before anything is awaited, while the reply is still outstanding.
    expect(screen.getByText("Karte wird geladen …")).toBeTruthy();
    expect(await screen.findByText(`${hmSec(T0 + 120)} · 0,1 km`)).toBeTruthy();
  });
});

function myCard(overrides: JsonObject) {
  const calls = {
    onFinish: vi.fn(),
    onExtend: vi.fn(),
    onCancel: vi.fn(),
    onLocMode: vi.fn(),
    onNudge: vi.fn(),
  };
  // Overrides come after the traveller's name, so a case could replace that too.
  render(<MyTripCard checkin={trip({ traveler: "Eva", ...overrides })} {...calls} />);
  return calls;
}

describe("MyTripCard", () => {
  it("runs each of its buttons' callbacks", () => {
    const calls = myCard({});
    fireEvent.click(screen.getByRole("button", { name: "Bin zurück" }));
    fireEvent.click(screen.getByRole("button", { name: "Verlängern" }));
    fireEvent.click(screen.getByRole("button", { name: "Abbrechen" }));
    // Matched by pattern because the whole bar is one button, and its name also contains the word
    // for changing the mode.
    fireEvent.click(screen.getByRole("button", { name: /Dein Standort wird live geteilt/ }));
    fireEvent.click(screen.getByRole("button", { name: "Nochmal erinnern" }));
    // Exactly one call each also shows that no button triggers a neighbour's callback. The
    // reminder button is there only because the default trip is active, started and unseen.
    for (const fn of Object.values(calls)) expect(fn).toHaveBeenCalledOnce();
  });

  it("shows a planned trip by its start, without the reminder box", () => {
    myCard({ started_at: T0 + 1800, deadline: T0 + 5400 });
    expect(screen.getByText("Start")).toBeTruthy();
    expect(screen.getByText("geplant")).toBeTruthy();
    expect(screen.queryByText("Noch hat niemand bestätigt.")).toBeNull();
    expect(screen.getByText("Standort wird ab dem Start geteilt (Live)")).toBeTruthy();
  });

  // Each row breaks one condition of the box: the first has an acknowledgement, the second a
  // status other than active.
  it.each([
    ["seen", { acks: [ackJson()] }],
    ["due", { status: "due" }],
  ])("has no reminder box when %s", (_name, overrides) => {
    myCard(overrides);
    expect(screen.queryByText("Noch hat niemand bestätigt.")).toBeNull();
  });

  it("lets the traveller remind again only from nudge_at on", () => {
    myCard({ nudge_at: T0 + 120 });
    const button = screen.getByRole("button", { name: `Nochmal erinnern ab ${hmSec(T0 + 120)}` });
    expect(button).toBeDisabled();
    cleanup();
    // Moves the clock from T0 to exactly nudge_at, so the limit itself already allows a reminder.
    // The card is rendered anew to read the new time.
    env.clock.advance(120_000);
    myCard({ nudge_at: T0 + 120 });
    expect(screen.getByRole("button", { name: "Nochmal erinnern" })).toBeEnabled();
  });

  it("tells of a finish that waits in the outbox", async () => {
    myCard({});
    expect(screen.queryByText(/gespeichert/)).toBeNull();
    // The note must appear without a new render by the test, through the card's subscription to
    // the outbox. The id has to be the trip's own, since pending entries are looked up by it.
    await act(() => env.outbox.add("finish", { id: "c1" }, "Bin zurück"));
    expect(
      screen.getByText(
        `„Bin zurück“ um ${hmSec(T0)} gespeichert. Wird gesendet, sobald wieder Netz da ist.`,
      ),
    ).toBeTruthy();
  });
});
