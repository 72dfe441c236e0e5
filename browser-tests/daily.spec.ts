/*
 * Plays the daily check-in from both sides: Mama answers, cancels, reports a problem or is
 * offline, and Anna's board or the server's log and state shows the outcome. Each test begins by
 * resetting the demo world to a chosen moment from 9:00 on, so that the slot is open, missed or
 * past, and only then pairs a page. Answers are given by dragging the slider, by mouse or finger,
 * with the target worked out from its size on screen. Two more tests set up plans and read them
 * back from the server.
 */
import type { Page } from "@playwright/test";
import { codeOf, expect, pairWithCode, test, type StandIn } from "./fixtures";

// Friday, 15 January 2027, in Vienna: Mama's check-in of 9:00 is open from then on.
const nineOClock = 1_800_000_000;
/**
 * In seconds, as `nineOClock` and the server's clock are; the page's clock is moved in
 * milliseconds.
 */
const minute = 60;

interface Logged {
  method: string;
  path: string;
}

async function answers(standIn: StandIn): Promise<number> {
  const log = (await standIn.control("log")) as { requests: Logged[] };
  // Counts requests, not stored answers, so an answer sent twice shows as 2 even if the server
  // kept just one.
  return log.requests.filter((r) => r.method === "POST" && r.path.endsWith("/daily/answer")).length;
}

/** A fresh demo world at the given moment; the pairing codes by name. */
async function worldAt(standIn: StandIn, now: number): Promise<Record<string, string>> {
  const reply = (await standIn.control("reset", { scenario: "demo", now })) as {
    codes: Record<string, string>;
  };
  return reply.codes;
}

/** Pairs the page as Mama at 9:05, when her check-in of 9:00 waits for her. */
async function seniorWithOpenCheckin(page: Page, standIn: StandIn) {
  // 9:05 is 1,800,000,300: after the slot opens and before 9:30, when the network would be
  // informed. The function returns right after the last click without waiting for a screen, so the
  // caller's next step has to wait for the slider or its text.
  const codes = await worldAt(standIn, nineOClock + 5 * minute);
  await page.goto(standIn.url);
  await page.getByRole("button", { name: /Mit Code verbinden/ }).click();
  await page.getByLabel("Kopplungs-Code").fill(codeOf(codes, "Mama"));
  await page.getByRole("button", { name: "Koppeln" }).click();
  return codes;
}

const zoneIndex = { ok: 0, problem: 1, alarm: 2 } as const;

/** Drags the slider's knob by pointer from its rest to the middle of a zone and lets go. */
async function slideTo(page: Page, zone: keyof typeof zoneIndex): Promise<void> {
  const slider = page.getByRole("group", { name: "Check-in melden: Gut, Problem oder Alarm" });
  const box = await slider.boundingBox();
  if (box === null) throw new Error("no slider");
  // The width counts as 3.8 units: 0.8 for the knob's rest and 3 zones of one unit. At 380 by 60
  // pixels a unit is 100, the knob is taken at 30, and the middles lie at 130 for ok, 230 for
  // problem and 330 for alarm.
  const s = box.width / 3.8;
  const y = box.y + box.height / 2;
  const from = box.x + box.height / 2;
  const to = box.x + s * (0.8 + zoneIndex[zone] + 0.5);
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
}

/** The same drag by a finger, as the phone's touch screen reports it. */
async function touchSlideTo(page: Page, zone: keyof typeof zoneIndex): Promise<void> {
  const slider = page.getByRole("group", { name: "Check-in melden: Gut, Problem oder Alarm" });
  const box = await slider.boundingBox();
  if (box === null) throw new Error("no slider");
  const s = box.width / 3.8;
  const y = box.y + box.height / 2;
  const from = box.x + box.height / 2;
  const to = box.x + s * (0.8 + zoneIndex[zone] + 0.5);
  // Playwright's own touchscreen only taps, so the drag goes through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry an empty list, since no finger is left on the screen; x goes unused
  // then.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y }],
    });
  await touch("touchStart", from);
  // For a drag from 30 to 130, the first move goes to about 38.3 and the twelfth exactly to 130.
  for (let i = 1; i <= 12; i++) await touch("touchMove", from + ((to - from) * i) / 12);
  await touch("touchEnd", to);
}

async function memberBoard(page: Page, standIn: StandIn, codes: Record<string, string>) {
  await pairWithCode(page, standIn.url, codeOf(codes, "Anna"));
  await page.getByRole("navigation").getByRole("button", { name: "Check-in" }).click();
}

test.describe("the daily check-in", () => {
  test("the senior answers green by dragging and the member's board shows it", async ({
    page,
    browser,
    standIn,
  }) => {
    const codes = await seniorWithOpenCheckin(page, standIn);
    // The open slot opens the check-in by itself, and the back button cannot leave it.
    await expect(page.getByText("Wie geht es dir?")).toBeVisible();
    await expect(page.getByText(/Dein Netzwerk wird um 9:30 informiert/)).toBeVisible();
    await page.goBack();
    await expect(page.getByText("Wie geht es dir?")).toBeVisible();
    await slideTo(page, "ok");
    await expect(page.getByText("Danke! Schönen Tag.")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Hallo Mama" })).toBeVisible();
    await expect(page.getByText(/Zuletzt: Gut um/)).toBeVisible();

    // `browser.newPage` comes with a context of its own, so Anna's pairing does not touch Mama's
    // page. Her board loads after the answer and needs no refresh to show it.
    const anna = await browser.newPage();
    await memberBoard(anna, standIn, codes);
    await expect(anna.getByText("🟢 Gut")).toBeVisible();
    await anna.close();
  });

  test("a red answer goes through the countdown, and cancelling sends nothing", async ({
    page,
    standIn,
  }) => {
    await page.clock.install();
    await seniorWithOpenCheckin(page, standIn);
    await slideTo(page, "alarm");
    await expect(page.getByText("Alarm wird gesendet in")).toBeVisible();
    await page.getByRole("button", { name: "✕ Abbrechen – war ein Versehen" }).click();
    await expect(page.getByText("Wie geht es dir?")).toBeVisible();
    // Checked before the second drag, so the 1 counted at the end can come only from the countdown
    // that ran out.
    expect(await answers(standIn)).toBe(0);

    await slideTo(page, "alarm");
    await expect(page.getByTestId("countdown-seconds")).toHaveText("5");
    // 5.2 seconds, just past the 5 that the countdown shows.
    await page.clock.runFor(5_200);
    await expect(page.getByText("Alarm ist gesendet.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Rettung 144 anrufen" })).toBeVisible();
    expect(await answers(standIn)).toBe(1);
    await page.getByRole("button", { name: "Schließen" }).click();
    await expect(page.getByRole("heading", { name: "Hallo Mama" })).toBeVisible();
  });

  test("a problem with two chips and a note reaches the member's board", async ({
    page,
    browser,
    standIn,
  }) => {
    const codes = await seniorWithOpenCheckin(page, standIn);
    await slideTo(page, "problem");
    await page.getByRole("button", { name: "💊 Medikamente" }).click();
    await page.getByRole("button", { name: "📞 Bitte ruft mich an" }).click();
    // The spaces around the note have to be gone on the board, where chips and note are joined
    // with commas and the chips lose their emoji: „Medikamente, Bitte ruft mich an, Arzt morgen“.
    await page.getByLabel("Eigene Nachricht …").fill("  Arzt morgen ");
    await page.getByRole("button", { name: "Problem melden" }).click();
    await expect(page.getByText("Dein Netzwerk weiß Bescheid.")).toBeVisible();

    const anna = await browser.newPage();
    await memberBoard(anna, standIn, codes);
    // Leaves out hidden matches; an expectation like this fails on a locator that matches several
    // elements.
    await expect(anna.getByText("Mama meldet ein Problem").filter({ visible: true })).toBeVisible();
    await expect(
      anna
        .getByText("„Medikamente, Bitte ruft mich an, Arzt morgen“ ·", { exact: false })
        .filter({ visible: true })
        .first(),
    ).toBeVisible();
    await anna.close();
  });

  test("an answer given offline is sent once when the connection is back", async ({
    page,
    standIn,
  }) => {
    await page.clock.install();
    await seniorWithOpenCheckin(page, standIn);
    await expect(page.getByText("Wie geht es dir?")).toBeVisible();
    await page.context().setOffline(true);
    await slideTo(page, "ok");
    await expect(page.getByText("Wird gesendet, sobald Netz da ist.")).toBeVisible();
    await expect(page.getByText("Kein Netz – auf dem Handy gespeichert")).toBeVisible();
    expect(await answers(standIn)).toBe(0);

    await page.context().setOffline(false);
    // 21 seconds on the page's clock give the app its chance to resend; the request itself takes
    // real time, hence the poll after it.
    await page.clock.runFor(21_000);
    await expect.poll(() => answers(standIn)).toBe(1);
    // Another 41 seconds would bring out a repeat, if the sent answer were still waiting on the
    // phone.
    await page.clock.runFor(41_000);
    expect(await answers(standIn)).toBe(1);
    const state = await (await standIn.deviceOf("Mama")).call("GET", "/state");
    expect((state["daily"] as { last: { status: string } }).last.status).toBe("ok");
  });

  test("a missed slot shows the urgent card on the member's board until someone takes it", async ({
    page,
    standIn,
  }) => {
    const codes = await worldAt(standIn, nineOClock + 10 * minute);
    // The server's clock goes from 9:10 to 9:35, beyond 9:30, the time at which the network is
    // informed, so the 9:00 slot counts as missed.
    await standIn.control("clock", { now: nineOClock + 35 * minute });
    await memberBoard(page, standIn, codes);
    const shown = (text: string | RegExp) => page.getByText(text).filter({ visible: true });
    await expect(shown("Mama hat sich noch nicht gemeldet")).toBeVisible();
    await expect(shown("Check-in war um 9:00 fällig.")).toBeVisible();
    await page.getByRole("button", { name: "Ich kümmere mich" }).filter({ visible: true }).click();
    await expect(page.getByText("Mama hat sich noch nicht gemeldet")).toHaveCount(0);
    await expect(shown(/Anna kümmert sich/)).toBeVisible();
  });

  test("a founder sets up a plan for a member of her network", async ({ page, standIn }) => {
    const codes = await worldAt(standIn, nineOClock + 2 * 3600);
    await memberBoard(page, standIn, codes);
    await page.getByRole("button", { name: "Einrichten" }).first().click();
    await page.getByRole("button", { name: /^Markus/ }).click();
    await expect(page.getByRole("heading", { name: "Check-in für Markus" })).toBeVisible();
    await page.getByRole("button", { name: "Zeit hinzufügen" }).click();
    // The form already holds 09:00 and 20:00; 07:05 is added last and must be sorted to the front.
    await page.getByLabel("Uhrzeit").fill("07:05");
    await page.getByRole("button", { name: "OK" }).click();
    // These two clicks switch the weekend off, leaving Mo to Fr.
    await page.getByRole("button", { name: "Sa", exact: true }).click();
    await page.getByRole("button", { name: "So", exact: true }).click();
    await page.getByRole("button", { name: "Speichern" }).click();
    await expect(page.getByText("Gespeichert.")).toBeVisible();
    await expect(page.getByText("07:05, 09:00, 20:00 · Mo, Di, Mi, Do, Fr")).toBeVisible();
    const markus = await (await standIn.deviceOf("Markus")).call("GET", "/state");
    expect((markus["daily"] as { plan: { times: string[] } }).plan.times).toEqual([
      "07:05",
      "09:00",
      "20:00",
    ]);
  });

  test("a plan naming a network the person has left saves with the one left", async ({
    page,
    standIn,
  }) => {
    // Called directly, since `standIn.reset` hands back just the codes and this test needs the ids
    // too.
    const reset = (await standIn.control("reset", { scenario: "demo", now: nineOClock })) as {
      codes: Record<string, string>;
      people: Record<string, { id: string }>;
      networks: Record<string, string>;
    };
    const { Familie: family = "", Wanderfreunde: hikers = "" } = reset.networks;
    const markusId = reset.people["Markus"]?.id ?? "";
    const markus = await standIn.deviceOf("Markus");
    const plan = { times: ["08:00"], days: "1234567", networks: [family, hikers] };
    await markus.call("POST", `/daily/plans/${markusId}`, plan);
    // Leaving has to come after the plan is saved: that is how the plan comes to name a network he
    // is no longer in.
    await markus.call("POST", `/networks/${family}/leave`);

    await pairWithCode(page, standIn.url, codeOf(reset.codes, "Markus"));
    await page.getByRole("navigation").getByRole("button", { name: "Check-in" }).click();
    await page.getByRole("button", { name: "Einrichten" }).first().click();
    await page.getByRole("button", { name: /^Du 08:00/ }).click();
    await expect(page.getByRole("heading", { name: "Check-in für dich" })).toBeVisible();
    // With one network left there is nothing to choose.
    await expect(page.getByText("Wer wird informiert?")).toHaveCount(0);
    await page.getByRole("button", { name: "Speichern" }).click();
    await expect(page.getByText("Gespeichert.")).toBeVisible();
    const state = await markus.call("GET", "/state");
    // Saving without a change in the form has dropped the family and kept the hikers.
    expect((state["daily"] as { plan: { networks: string[] } }).plan.networks).toEqual([hikers]);
  });

  test.describe("on a touch screen", () => {
    // Gives the context behind the `page` fixture a touch screen for the tests in this group.
    test.use({ hasTouch: true });
    test("the senior answers by dragging with her finger", async ({ page, standIn }) => {
      await seniorWithOpenCheckin(page, standIn);
      await expect(page.getByText("Wie geht es dir?")).toBeVisible();
      await touchSlideTo(page, "ok");
      await expect(page.getByText("Danke! Schönen Tag.")).toBeVisible();
      expect(await answers(standIn)).toBe(1);
    });
  });
});
