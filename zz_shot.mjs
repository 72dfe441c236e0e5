/*
 * Pairs a phone-sized browser page with a local test server and saves screenshots of the screen
 * that follows. The server supplies the time and a pairing code, the page enters the code, and
 * three scrolled shots follow the full-page one. Optional arguments choose the person, the
 * language and one last button to press.
 */
import { chromium } from "@playwright/test";
const base = "http://localhost:18765";
const post = (p, b) => fetch(base + "/api" + p, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(b) }).then((r) => r.json());
const { now } = await post("/_test/clock", { advance: 0 });
const { code } = await post("/_test/code", { person: process.argv[2] ?? "Anna" });
const lang = process.argv[3] ?? "de-AT";
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
const ctx = await browser.newContext({ viewport: { width: 412, height: 900 }, locale: lang });
const page = await ctx.newPage();
// The server's seconds become milliseconds, and the time is fixed before the page loads so that
// its first render already uses it.
await page.clock.setFixedTime(new Date(now * 1000));
page.on("pageerror", (e) => console.log("pageerror:", e.message));
page.on("console", (m) => { if (m.type() === "error") console.log("console:", m.text()); });
await page.goto(base);
await page.getByText(/Mit Code verbinden|Connect with a code/).click();
await page.getByLabel(/Code/).first().fill(code);
await page.getByRole("button", { name: /Koppeln|Pair/ }).last().click();
await page.waitForTimeout(2500);
await page.screenshot({ path: "/tmp/h/pw/3.png", fullPage: true });
const scroller = page.locator("[class*='page']").first();
// Each step scrolls 800 pixels in a 900 pixel viewport, so neighbouring shots can overlap by 100.
for (let i = 1; i <= 3; i++) {
  await page.mouse.wheel(0, 800);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/h/pw/3_${i}.png` });
}
// The action is the third argument, so person and language must be given before it, as in "Anna
// de-AT extend".
if (process.argv[4] === "extend") {
  await page.getByRole("button", { name: /Verlängern|Extend/ }).last().click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: "/tmp/h/pw/4.png" });
}
if (process.argv[4] === "loc") {
  await page.getByRole("button", { name: /Standort|location/ }).first().click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: "/tmp/h/pw/4.png" });
}
await browser.close();
