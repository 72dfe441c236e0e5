/*
 * Handles what the signed-in person reports or changes about themselves and their phone. The
 * handlers write directly to the session's person or device. Profile and activity changes answer
 * with the rebuilt state, so the app can redraw from one reply, while push token and battery
 * reports answer with an empty object.
 */
import { get, post } from "../http";
import type { Ctx, JsonObject, Route, Session } from "../http";
import { plainPush } from "../push";
import { LOW_BATTERY, buildState } from "../state";
import { badRequest, bool, int, oneOf, optional, parseBody, text } from "../validate";
import { sha256 } from "../world_data";

const MAX_ACTIVITIES = 20;

function state(ctx: Ctx, s: Session): JsonObject {
  return buildState(ctx.world, s.person);
}

function saveProfile(ctx: Ctx, s: Session): JsonObject {
  const b = parseBody(ctx.body, { name: text({ min: 1, max: 60 }), phone: text({ max: 30 }) });
  s.person.name = b.name;
  s.person.phone = b.phone;
  return buildState(ctx.world, s.person);
}

function sendTest(ctx: Ctx, s: Session): JsonObject {
  const b = parseBody(ctx.body, { alarm: optional(bool(), false) });
  const type = b.alarm ? "test_alarm" : "test";
  const message = b.alarm
    ? plainPush(type, "🚨 Test-Alarm", "So klingt ein Alarm von Velmora.", "alarm")
    : plainPush(type, "🔔 Test", "So sieht eine Meldung von Velmora aus.");
  // Sent to the caller alone, through the same notice call the battery warning uses. Its result
  // only selects the wording of the reply.
  const reached = ctx.world.notice(type, [s.person.id], "Test", message);
  if (ctx.lang === "en") {
    return { msg: reached ? "Test sent." : "Test sent, but none of your devices is listening." };
  }
  return {
    msg: reached
      ? "Test verschickt."
      : "Test verschickt, aber keines deiner Geräte empfängt gerade Push-Nachrichten.",
  };
}

function addActivity(ctx: Ctx, s: Session): JsonObject {
  const b = parseBody(ctx.body, {
    label: text({ min: 1, max: 40 }),
    emoji: optional(text({ min: 1, max: 16 }), "📍"),
  });
  // An activity with the same label is taken out first. Adding it again therefore replaces its
  // emoji and moves it to the end, and works with a full list too: 20 less 1 leaves 19, which is
  // under the limit.
  const list = s.person.activities.filter((a) => a.label !== b.label);
  if (list.length >= MAX_ACTIVITIES) {
    return badRequest(
      `Höchstens ${MAX_ACTIVITIES} eigene Aktivitäten.`,
      `At most ${MAX_ACTIVITIES} own activities.`,
    );
  }
  s.person.activities = [...list, { label: b.label, emoji: b.emoji }];
  return buildState(ctx.world, s.person);
}

function removeActivity(ctx: Ctx, s: Session): JsonObject {
  const b = parseBody(ctx.body, { label: text({ min: 1, max: 40 }) });
  // A label that is not in the list changes nothing and still gets the state as its answer.
  s.person.activities = s.person.activities.filter((a) => a.label !== b.label);
  return buildState(ctx.world, s.person);
}

function pushToken(ctx: Ctx, s: Session): JsonObject {
  const b = parseBody(ctx.body, {
    token: text({ min: 1, max: 4096 }),
    platform: optional(oneOf(["android", "web", "ios"]), "android"),
  });
  // A push token belongs to the device that registered it last, so a browser paired anew
  // does not get the messages of its former owner.
  const hash = sha256(b.token);
  for (const d of Object.values(ctx.world.data.devices)) {
    if (d.id !== s.device.id && d.pushHash === hash) d.pushHash = null;
  }
  s.device.pushHash = hash;
  s.device.platform = b.platform;
  return {};
}

function battery(ctx: Ctx, s: Session): JsonObject {
  const b = parseBody(ctx.body, { level: int(0, 100), charging: bool() });
  // The last report must be read before it is overwritten below, because the warning goes out only
  // on the change to low. If the limit were 15, uncharged reports of 20, 14 and 12 would warn
  // once, at 14. Charging ends the low state, so unplugging at 12 would warn again. With no
  // earlier report, a low level warns at once.
  const before = s.person.battery;
  const wasLow = before !== null && !before.charging && before.level <= LOW_BATTERY;
  const low = !b.charging && b.level <= LOW_BATTERY;
  if (low && !wasLow) {
    const others = ctx.world.peopleAround(s.person.id).map((p) => p.id);
    const title = `🪫 ${s.person.name}: Akku ${b.level} %`;
    ctx.world.notice(
      "battery",
      [s.person.id, ...others],
      `${s.person.name}: Akku ${b.level} %`,
      plainPush("battery", title, "Bitte das Handy bald aufladen."),
    );
  }
  s.person.battery = { level: b.level, charging: b.charging, at: ctx.world.now() };
  return {};
}

export const meRoutes: Route[] = [
  get("/state", state),
  post("/me", saveProfile),
  post("/me/test", sendTest),
  post("/activities", addActivity),
  post("/activities/delete", removeActivity),
  post("/push-token", pushToken),
  post("/battery", battery),
];
