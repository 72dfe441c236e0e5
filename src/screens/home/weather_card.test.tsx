// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakePreferences } from "../../platform/fake_preferences";
import { I18nService, installI18n } from "../../services/i18n";
import { Weather, weatherNow } from "../../services/weather";
import { WeatherCard, WeatherChip } from "./weather_card";

// A language is set and installed before each render, because the tests below compare English hint
// texts word for word.
beforeEach(() => {
  const i18n = new I18nService(new FakePreferences(), () => "en-GB");
  i18n.lang.set("en");
  installI18n(i18n);
});

afterEach(() => {
  cleanup();
  // The forecast is shared by the whole module, so one left here would break the next test that
  // expects an empty container.
  weatherNow.set(null);
});

describe("the weather card and chip", () => {
  it("show nothing without a forecast, and the chip alone without a warning", () => {
    const { container } = render(
      <>
        <WeatherCard />
        <WeatherChip />
      </>,
    );
    expect(container).toBeEmptyDOMElement();
    // The half at -0.5 tells the rounding apart: away from zero gives -1, where Math.round would
    // give -0.
    act(() => weatherNow.set(new Weather(-0.5, "clear", null, 3, -2.5, 10)));
    expect(screen.queryByRole("status")).toBeNull();
    expect(container.textContent).toBe(" · ☀️ -1 °C");
  });

  it("show the warning with the weather now and the day's range, rebuilt on each forecast", () => {
    render(<WeatherCard big />);
    // The high is passed before the low: 15 and 7.5 come out as "8–15".
    act(() => weatherNow.set(new Weather(12.4, "cloudy", "rain", 15, 7.5, 20)));
    const card = screen.getByRole("status");
    expect(card).toHaveTextContent("Rain possible. Take an umbrella.");
    expect(card).toHaveTextContent("☂️");
    // toHaveTextContent folds whitespace, so the card's no-break spaces match plain ones.
    expect(card).toHaveTextContent("⛅ 12 °C · 8–15 °C");
    // The hint rounds the day's high, 34.5 to 35, not the 33 degrees of now.
    act(() => weatherNow.set(new Weather(33, "heat", "heat", 34.5, 20, 5)));
    expect(screen.getByRole("status")).toHaveTextContent(
      "Hot today (up to 35 °C). Drink enough and avoid the sun.",
    );
  });
});
