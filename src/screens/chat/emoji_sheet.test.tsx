// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { installOverviewEnv, renderPage, resetNavigator } from "../../../test/overview_env";
import { showEmojiSheet } from "./emoji_sheet";

afterEach(() => {
  resetNavigator();
  cleanup();
});

it("names its tabs for assistive technology in the language and shows the chosen one", async () => {
  installOverviewEnv({}, { lang: "en" });
  renderPage(<p>chat</p>);
  const picked: string[] = [];
  // The promise settles only when the sheet closes, so it is not awaited; the test goes on with
  // the sheet open.
  act(() => void showEmojiSheet((emoji) => picked.push(emoji)));
  const tabs = await screen.findAllByRole("tab");
  expect(tabs.map((t) => t.getAttribute("aria-label"))).toEqual([
    "Faces",
    "Gestures",
    "Out",
    "Weather",
  ]);
  // The symbol sits in an aria-hidden span: it counts as text content but not towards the tab's
  // name.
  expect(tabs.map((t) => t.textContent)).toEqual(["😊", "👍", "🥾", "☀️"]);
  fireEvent.click(tabs[3] as HTMLElement);
  expect(tabs[3]?.getAttribute("aria-selected")).toBe("true");
  const weather = screen.getByRole("tabpanel", { name: "Weather" });
  // All four panels stay mounted, so the search is limited to the weather panel.
  fireEvent.click(within(weather).getByRole("button", { name: "❄️" }));
  expect(picked).toEqual(["❄️"]);
});
