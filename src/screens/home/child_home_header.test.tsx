// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { stateJson } from "../../../test/factories";
import { installOverviewEnv } from "../../../test/overview_env";
import { ChildHomeHeader, firstName, greeting } from "./child_home_header";

// Unmounts the header after each test. The getBy queries throw when more than one element matches,
// so a tree left over from an earlier test could break them.
afterEach(cleanup);

describe("greeting and first name", () => {
  // The hours sit on both sides of each change, 10 to 11 and 17 to 18, plus the ends of the day, 0
  // and 23.
  it.each([
    [0, "Guten Morgen"],
    [10, "Guten Morgen"],
    [11, "Hallo"],
    [17, "Hallo"],
    [18, "Guten Abend"],
    [23, "Guten Abend"],
  ])("at %i o'clock: %s", (hour, text) => {
    expect(greeting(hour)).toBe(text);
  });

  // Two blanks inside the name split into "Eva", "" and "Maria", so the first piece still holds. A
  // name of blanks alone must come out empty.
  it.each([
    ["  Eva Maria  ", "Eva"],
    ["Eva  Maria", "Eva"],
    ["Eva", "Eva"],
    ["   ", ""],
  ])("%j greets %j", (name, first) => {
    expect(firstName(name)).toBe(first);
  });
});

describe("ChildHomeHeader", () => {
  it.each([
    ["de", "Montag, 6. Jänner", "Guten Morgen, Eva"],
    ["en", "Monday, 6. January", "Good morning, Eva"],
  ] as const)("in %s reads the date and the greeting", (lang, date, title) => {
    // Months count from 0, so this is 6 January at 10:59 local time, the last minute that still
    // gets the morning greeting.
    installOverviewEnv(stateJson(), { lang, nowMs: new Date(2025, 0, 6, 10, 59).getTime() });
    render(<ChildHomeHeader name=" Eva Maria " />);
    expect(screen.getByText(date)).toBeTruthy();
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
  });

  it("without a name shows the product name and a question mark", () => {
    installOverviewEnv(stateJson(), { nowMs: new Date(2025, 0, 6, 11).getTime() });
    const { container } = render(<ChildHomeHeader name="" />);
    expect(screen.getByRole("heading", { name: "Velmora" })).toBeTruthy();
    // The child selector skips the date's span, which sits deeper inside a div.
    expect(container.querySelector("header > span")?.textContent).toBe("?");
  });
});
