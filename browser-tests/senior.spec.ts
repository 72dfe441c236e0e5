import {
  codeOf,
  expect,
  pairWithCode,
  test,
  workerInControl,
  type StandIn,
  type WorkerScope,
} from "./fixtures";

interface Logged {
  method: string;
  path: string;
}

async function posts(standIn: { control(path: string): Promise<unknown> }, path: RegExp) {
  const log = (await standIn.control("log")) as { requests: Logged[] };
  return log.requests.filter((r) => r.method === "POST" && path.test(r.path)).length;
}

/** A fresh demo world whose senior has no check-in open, whatever the hour: it would cover her home. */
async function seniorCode(standIn: StandIn): Promise<string> {
  const code = codeOf(await standIn.reset(), "Mama");
  await (await standIn.deviceOf("Mama")).call("POST", "/daily/answer", { code: "ok" });
  return code;
}

async function pairSenior(page: import("@playwright/test").Page, url: string, code: string) {
  await page.goto(url);
  await page.getByRole("button", { name: /Mit Code verbinden/ }).click();
  await page.getByLabel("Kopplungs-Code").fill(code);
  await page.getByRole("button", { name: "Koppeln" }).click();
  await expect(page.getByRole("heading", { name: "Hallo Mama" })).toBeVisible();
}

test.describe("the senior's phone", () => {
  test("starts a walk of 90 minutes in two taps", async ({ page, standIn }) => {
    await pairSenior(page, standIn.url, await seniorCode(standIn));
    await page.getByRole("button", { name: "Bin zurück" }).click();
    await page.getByRole("button", { name: "Spazieren" }).click();
    await page.getByRole("button", { name: "1½ Stunden" }).click();
    await expect(page.getByText(/zurück bis ca\./)).toBeVisible();
    const state = await (await standIn.deviceOf("Mama")).call("GET", "/state");
    const trip = state["checkin"] as { started_at: number; deadline: number };
    expect(trip.deadline - trip.started_at).toBe(90 * 60);
  });

  test("an SOS without a connection waits and says so, never that the family knows", async ({
    page,
    standIn,
  }) => {
    await pairSenior(page, standIn.url, await seniorCode(standIn));
    await page.context().setOffline(true);
    await page.getByRole("button", { name: "NOTRUF / HILFE" }).click();
    await page.getByRole("button", { name: /Familie alarmieren/ }).click();
    await expect(page.getByText(/112/).first()).toBeVisible();
    await expect(page.getByText("Familie wurde alarmiert.")).toHaveCount(0);
    expect(await posts(standIn, /\/sos$/)).toBe(0);
  });

  test("a fall during the walk opens the alarm and sends the SOS after 45 seconds", async ({
    page,
    standIn,
  }) => {
    await page.addInitScript(() => localStorage.setItem("velmora.fall_detect", "true"));
    await page.clock.install();
    await pairSenior(page, standIn.url, await seniorCode(standIn));
    // The walk's state is applied, so detection follows the accelerometer.
    await expect(page.getByText(/zurück bis ca\./)).toBeVisible();
    // A free fall, a hard landing, then lying still, at 20 ms a reading; again every 9 seconds in
    // case the detector started listening a moment late.
    await page.evaluate(() => {
      const start = Date.now();
      setInterval(() => {
        const t = (Date.now() - start) % 9_000;
        const z = t < 300 ? 2 : t < 340 ? 30 : 9.81;
        window.dispatchEvent(
          new DeviceMotionEvent("devicemotion", {
            accelerationIncludingGravity: { x: 0, y: 0, z },
            interval: 20,
          }),
        );
      }, 20);
    });
    await page.clock.runFor(18_000);
    await expect(page.getByText("Bist du gestürzt?")).toBeVisible();
    expect(await posts(standIn, /\/sos$/)).toBe(0);
    await page.clock.runFor(46_000);
    await expect.poll(() => posts(standIn, /\/sos$/)).toBe(1);
    await expect(page.getByText("Notruf ist gesendet")).toBeVisible();
  });
});

test("a member's tap on someone else's outing opens its confirmation view", async ({
  context,
  page,
  standIn,
}) => {
  await context.grantPermissions(["notifications"], { origin: standIn.url });
  await pairWithCode(page, standIn.url, codeOf(await standIn.reset(), "Markus"));
  const state = await (await standIn.deviceOf("Markus")).call("GET", "/state");
  const trip = (state["open"] as { id: string }[])[0];
  if (trip === undefined) throw new Error("the demo world has no open outing");
  await page.getByRole("navigation").getByRole("button", { name: "Chat" }).click();

  // A notice about Mama's walk, tapped as the phone would: the service worker gets the click.
  await workerInControl(page);
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  await worker.evaluate(async (payload) => {
    const scope = self as unknown as WorkerScope;
    // Chromium drops a notice from the list when the list is read while it is being shown, and
    // the starting app reads it; the phone's notice is posted again until it is there.
    let notification: Notification | undefined;
    for (let tries = 0; notification === undefined && tries < 20; tries++) {
      await scope.registration.showNotification("Mama ist unterwegs", {
        data: { payload },
        tag: "t",
      });
      await new Promise((resolve) => setTimeout(resolve, 50));
      [notification] = await scope.registration.getNotifications({ tag: "t" });
    }
    if (!notification) throw new Error("no notification");
    scope.dispatchEvent(new NotificationEvent("notificationclick", { notification, action: "" }));
  }, `trip:${trip.id}`);
  await expect(page.getByRole("button", { name: "Zur Übersicht" })).toBeVisible();
  await page.getByRole("button", { name: "Zur Übersicht" }).click();
  await expect(page.getByText("Runde im Park").first()).toBeVisible();
});
