// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { dailyPersonJson, weekEntryJson } from "../../../test/factories";
import { DailyPerson } from "../../services/models_daily";
import { WeekRow } from "./daily_board";

afterEach(cleanup);

it("says each day's answers in words and marks each answer's dot with its own shape", () => {
  const person = DailyPerson.fromJson(
    dailyPersonJson({
      week: [
        // 15 June 2025 was a Sunday.
        weekEntryJson({ day: "2025-06-15", codes: ["ok", "problem"] }),
        weekEntryJson({ day: "2025-06-16", codes: [] }),
        weekEntryJson({ day: "2025-06-17", codes: ["alarm"] }),
      ],
    }),
  );
  render(<WeekRow person={person} showName />);
  const days = within(screen.getByRole("list", { name: "Oma" })).getAllByRole("listitem");
  // The visible weekday is hidden from screen readers, so this hidden text is what they get to
  // hear for a day.
  expect(days.map((day) => day.querySelector(".visually-hidden")?.textContent)).toEqual([
    "Sonntag: Gut, Problem",
    "Montag: kein Check-in",
    "Dienstag: Alarm",
  ]);
  // One inner list per day; a dot without a mark adds nothing to its day's list.
  const shapes = days.map((day) =>
    [...day.querySelectorAll("path")].map((path) => path.getAttribute("d")),
  );
  // The week holds ok, problem and alarm once each, so three distinct paths prove that no two
  // answers share a shape.
  expect(new Set(shapes.flat()).size).toBe(3);
  // Monday has no codes and gets one hollow dot, which carries no path.
  expect(shapes[1]).toEqual([]);
});
