/*
 * Takes an outing of 30 minutes past its end, waits for the alarm with its takeover button on
 * Anna's phone and presses that button inside the service worker. Proof of the takeover is the
 * server's request log, where one POST ending in /care must turn up.
 */
import { codeOf, expect, phoneWithPush, shownNotices, test, type WorkerScope } from "./fixtures";

test("an escalated outing rings on a member's phone, whose button takes it over", async ({
  browser,
  standIn,
}) => {
  const codes = await standIn.reset();
  const anna = await phoneWithPush(browser, standIn, codeOf(codes, "Anna"), "Anna");
  const context = anna.context();
  const markus = await standIn.deviceOf("Markus");
  await markus.call("POST", "/checkins", { activity: "rad", minutes: 30, title: "Zum Bäcker" });

  const shown = () => shownNotices(anna);

  // 31 × 60 + 300 is 2160 seconds, or 36 minutes, so the 30-minute outing is 6 minutes overdue.
  await standIn.control("clock", { advance: 31 * 60 + 300 });
  // The server ticks its trips on requests; any request will do.
  await markus.call("GET", "/state");
  await expect
    .poll(async () => (await shown()).find((n) => n.actions.includes("🏃 Ich kümmere mich")), {
      timeout: 20_000,
    })
    .toBeTruthy();
  const alarm = (await shown()).find((n) => n.actions.includes("🏃 Ich kümmere mich"));
  expect(String(alarm?.payload)).toMatch(/^trip:/);

  // Press the button as the phone would: the service worker gets the click.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = (await scope.registration.getNotifications()).filter((n: Notification) =>
      (n as Notification & { actions?: { action: string }[] }).actions?.some(
        (a) => a.action === "care",
      ),
    );
    if (!notification) throw new Error("no alarm notification");
    // The event is built and fired within the worker, since a live Notification object cannot be
    // handed over from the test process.
    scope.dispatchEvent(
      new NotificationEvent("notificationclick", { notification, action: "care" }),
    );
  });
  await expect
    .poll(async () => {
      const log = (await standIn.control("log")) as {
        requests: { method: string; path: string }[];
      };
      return log.requests.filter((r) => r.method === "POST" && /\/care$/.test(r.path)).length;
    })
    .toBe(1);
  await context.close();
});
