/*
 * Checks the role labels in both languages, the founder test and the strictness of nested records
 * in networks and history pages. Unlike the lists that skip odd elements, members, periods and
 * outings must all be objects, and one bad element fails the whole reply. The label test switches
 * the language itself, after the German setup that runs before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  historyPageJson,
  historyPeriodJson,
  netMemberJson,
  networkDetailJson,
} from "../../test/factories";
import { FakePreferences } from "../platform/fake_preferences";
import { I18nService, installI18n, type Lang } from "./i18n";
import { HistoryPage } from "./models_history";
import { NetworkDetail, roleLabel } from "./models_networks";
import { FormatError, type JsonObject } from "./models_json";

function speak(lang: Lang): void {
  const i18n = new I18nService(new FakePreferences(), () => lang);
  i18n.lang.set(lang);
  installI18n(i18n);
}

beforeEach(() => speak("de"));

describe("networks and history", () => {
  it.each<[Lang, string, string]>([
    ["de", "founder", "Gründer"],
    ["de", "moderator", "Moderator"],
    ["de", "member", "Mitglied"],
    ["en", "founder", "Founder"],
    ["en", "member", "Member"],
    ["en", "owner", "owner"],
  ])("in %s role %s reads %s", (lang, role, label) => {
    // Replaces the German service from `beforeEach`. The unknown role "owner" is returned as it
    // came, without a translation.
    speak(lang);
    expect(roleLabel(role)).toBe(label);
  });

  it("knows the founder", () => {
    expect(NetworkDetail.fromJson(networkDetailJson()).isFounder).toBe(true);
    // A missing role reads as "member", so nobody becomes founder by default.
    expect(NetworkDetail.fromJson(networkDetailJson({ role: undefined })).isFounder).toBe(false);
  });

  it("fails on a member that is not an object", () => {
    // The first member is valid, which shows that one bad element is enough to fail the network.
    expect(() =>
      NetworkDetail.fromJson(networkDetailJson({ members: [netMemberJson(), "Max"] })),
    ).toThrow(FormatError);
  });

  // A period has no default for its bounds, so a missing and a null one fail alike, while its
  // counts would fall back to 0.
  it.each<[string, JsonObject]>([
    ["without from", historyPeriodJson({ from: undefined })],
    ["with a null to", historyPeriodJson({ to: null })],
    ["with a non-object item", historyPeriodJson({ items: ["c1"] })],
  ])("fails the page for a period %s", (_name, period) => {
    expect(() => HistoryPage.fromJson(historyPageJson({ periods: [period] }))).toThrow(FormatError);
  });

  it("reads a page's periods and their outings", () => {
    const page = HistoryPage.fromJson(historyPageJson({ page: 2, more: true }));
    expect(page).toMatchObject({ page: 2, more: true });
    expect(page.periods[0]?.items[0]?.status).toBe("done");
  });
});
