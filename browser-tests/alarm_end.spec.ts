/*
 * Lets Markus start a 30-minute outing, moves the server's clock past its end and waits until
 * Anna's phone shows one alarm and plays sound. Mama's device then takes the outing over, and both
 * the notification and the sound must go from Anna's page without any action on it. Sounds are
 * counted by a wrapper that is put into Anna's page before the app runs.
 */
import { codeOf, expect, phoneWithPush, shownNotices, test } from "./fixtures";

declare global {
  interface Window {
    liveSounds: Set<AudioBufferSourceNode>;
  }
}

test("when a member takes over, the alarm ends on the other member's phone", async ({
  browser,
  standIn,
}) => {
  const codes = await standIn.reset();
  // Counts the sounds that play now: each source from its start to its end.
  const anna = await phoneWithPush(browser, standIn, codeOf(codes, "Anna"), "Anna", () => {
    window.liveSounds = new Set();
    const prototype = AudioBufferSourceNode.prototype;
    // The original is fetched before the prototype is changed, so the wrapper can call it; looked
    // up later, it would be the wrapper itself, calling itself without end.
    const start: AudioBufferSourceNode["start"] = Reflect.get(prototype, "start");
    prototype.start = function (this: AudioBufferSourceNode, ...args) {
      window.liveSounds.add(this);
      this.addEventListener("ended", () => window.liveSounds.delete(this));
      start.apply(this, args);
    };
  });
  // A tap on the page lets it play sound, as any use of the app would.
  await anna.getByRole("button", { name: "Übersicht" }).click();

  const markus = await standIn.deviceOf("Markus");
  const started = await markus.call("POST", "/checkins", { activity: "rad", minutes: 30 });
  const id = (started["checkin"] as { id: string }).id;
  const alarmTitles = async (): Promise<string[]> =>
    (await shownNotices(anna))
      .map((n) => n.title)
      .filter((title) => title.includes("meldet sich nicht"));
  const playing = () => anna.evaluate(() => window.liveSounds.size);

  await standIn.control("clock", { advance: 31 * 60 + 300 });
  await markus.call("GET", "/state");
  await expect.poll(alarmTitles, { timeout: 20_000 }).toHaveLength(1);
  await expect.poll(playing).toBeGreaterThan(0);

  const mama = await standIn.deviceOf("Mama");
  await mama.call("POST", `/checkins/${id}/care`);
  await expect.poll(alarmTitles).toEqual([]);
  await expect.poll(playing).toBe(0);
  await anna.context().close();
});
