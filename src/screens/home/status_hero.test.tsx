// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { checkinJson, companionJson, networkJson, stateJson } from "../../../test/factories";
import type { JsonObject } from "../../services/models_json";
import { AppState } from "../../services/models_state";
import { installOverviewEnv } from "../../../test/overview_env";
import { heroText, StatusHero } from "./status_hero";

/**
 * The overrides are spread last, so they win over the id and the traveler as well.
 */
const trip = (id: string, traveler: string, overrides: JsonObject = {}) =>
  checkinJson({ id, traveler, ...overrides });
/**
 * Two networks, so the expected texts also check the joining with a comma: "Familie, Nachbarn".
 */
const family = [networkJson(), networkJson({ id: "n2", name: "Nachbarn" })];

describe("heroText", () => {
  // Each row holds a name, the overrides for the state and the four expected texts in the order
  // kind, badge, title, subtitle. The first two rows hold the same two alarms in opposite order,
  // which shows that the position decides and not the gravity.
  it.each([
    [
      "the first alarm in server order decides: due before sos",
      { open: [trip("a", "Oma", { status: "due" }), trip("b", "Opa", { status: "sos" })] },
      ["alarm", "ALARM", "Oma hat sich nicht gemeldet", "Bitte kurz nachsehen oder anrufen."],
    ],
    [
      "an sos first needs help",
      { open: [trip("b", "Opa", { status: "sos" }), trip("a", "Oma", { status: "due" })] },
      ["alarm", "ALARM", "Opa braucht Hilfe", "Bitte kurz nachsehen oder anrufen."],
    ],
    [
      "one other person out",
      { open: [trip("a", "Oma")] },
      ["out", "LIVE", "Oma ist unterwegs", "Alles im Zeitplan. Du wirst informiert, falls nicht."],
    ],
    [
      "several out",
      { open: [trip("a", "Oma"), trip("b", "Opa")] },
      ["out", "LIVE", "2 sind unterwegs", "Alles im Zeitplan. Du wirst informiert, falls nicht."],
    ],
    [
      "the user and one other",
      { checkin: trip("me", "Eva"), open: [trip("a", "Oma")] },
      [
        "out",
        "LIVE",
        "Du und Oma seid unterwegs",
        "Alles im Zeitplan. Du wirst informiert, falls nicht.",
      ],
    ],
    [
      "the user and two others",
      { checkin: trip("me", "Eva"), open: [trip("a", "Oma"), trip("b", "Opa")] },
      [
        "out",
        "LIVE",
        "Du und 2 weitere seid unterwegs",
        "Alles im Zeitplan. Du wirst informiert, falls nicht.",
      ],
    ],
    [
      "only the user, with networks",
      { checkin: trip("me", "Eva"), networks: family },
      ["out", "LIVE", "Du bist unterwegs", "Sonst ist niemand aus Familie, Nachbarn unterwegs."],
    ],
    [
      "only the user, without networks",
      { checkin: trip("me", "Eva") },
      ["out", "LIVE", "Du bist unterwegs", "Sonst ist niemand unterwegs."],
    ],
    [
      "nobody out",
      { networks: family },
      [
        "home",
        "RUHIG",
        "Alle sind zu Hause",
        "Niemand aus Familie, Nachbarn ist gerade unterwegs.",
      ],
    ],
    [
      "nobody out, no network yet",
      {},
      [
        "home",
        "RUHIG",
        "Alle sind zu Hause",
        "Sobald du in einem Netzwerk bist, siehst du hier, wer unterwegs ist.",
      ],
    ],
  ])("%s", (_name, overrides, [kind, badge, title, subtitle]) => {
    // The state goes through the real parser, so the alarm flag comes from the model's reading of
    // the status and is not set by the test.
    expect(heroText(AppState.fromJson(stateJson(overrides)))).toEqual({
      kind,
      badge,
      title,
      subtitle,
    });
  });
});

describe("StatusHero", () => {
  afterEach(cleanup);

  it("stacks the first four travellers and lists everyone on one line", () => {
    installOverviewEnv(stateJson());
    // Six names are two more than the stack shows, so the avatars and the line of names have to
    // differ in length.
    const names = ["Oma", "Opa", "Max", "Lea", "Tom", "Ida"];
    const open = names.map((name, i) => trip(`c${i}`, name));
    // Replaces the first trip by one that has the user as companion, which the line words as "Oma
    // + du".
    open[0] = trip("c0", "Oma", { companions: [companionJson({ id: "u-eva" })] });
    const { container } = render(<StatusHero state={AppState.fromJson(stateJson({ open }))} />);
    // Finds the avatars by the inline width that their size of 30 gives them, so a change of that
    // size in the hero must be made here too.
    const avatars = container.querySelectorAll("[aria-hidden='true'][style*='width: 30px']");
    expect(avatars).toHaveLength(4);
    // Four avatars need three steps of 22 and one full slot of 34: 3 * 22 + 34 = 100. The width
    // sits on the stack, two levels above an avatar.
    expect((avatars[0]?.parentElement?.parentElement as HTMLElement).style.width).toBe("100px");
    // The people row follows the subtitle paragraph directly, and the names are its last span,
    // after the stack.
    const line = container.querySelector("section p + div > span:last-child");
    // A walking person, a zero-width joiner and the female sign with its variation selector form
    // one emoji; the text has to keep the whole sequence.
    const walker = "\u{1F6B6}\u200D\u2640\uFE0F";
    expect(line?.textContent).toBe(
      [`${walker} Oma + du`, ...names.slice(1).map((n) => `${walker} ${n}`)].join("   "),
    );
  });
});
