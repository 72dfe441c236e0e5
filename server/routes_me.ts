/*
 * Lets signed-in people read their state and change what belongs to them: profile, own activities,
 * push token and battery level. The handlers write straight to the person or device of the
 * session, so no id is taken from the request. Changes to the profile and the activities answer
 * with a new state, the push token and battery reports with an empty object.
 */
import { get, post } from "./http";
import type { Ctx, JsonObject, Route, Session } from "./http";
import { LOW_BATTERY, buildState } from "./state";
import { badRequest, bool, int, oneOf, optional, parseBody, text } from "./validate";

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
  ctx.world.notice(b.alarm ? "test_alarm" : "test", [s.person.id], "Push ist nicht eingerichtet");
  const msg = b.alarm
    ? "Test-Alarm angelegt. Push ist auf diesem Server noch nicht eingerichtet."
    : "Test-Meldung angelegt. Push ist auf diesem Server noch nicht eingerichtet.";
  return { msg: ctx.lang === "en" ? "Test created. Push is not set up on this server yet." : msg };
}

function addActivity(ctx: Ctx, s: Session): JsonObject {
  const b = parseBody(ctx.body, {
    label: text({ min: 1, max: 40 }),
    emoji: optional(text({ min: 1, max: 16 }), "📍"),
  });
  // Leaving out the same label first makes saving an existing activity a replacement that moves it
  // to the end. It also keeps the limit fair: with 20 stored, a known label leaves 19 and passes,
  // while a new one is refused.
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
  // An unknown label is no error; the list simply stays as it was.
  s.person.activities = s.person.activities.filter((a) => a.label !== b.label);
  return buildState(ctx.world, s.person);
}

function pushToken(ctx: Ctx, s: Session): JsonObject {
  const b = parseBody(ctx.body, {
    token: text({ min: 1, max: 4096 }),
    platform: optional(oneOf(["android", "web", "ios"]), "android"),
  });
  // Belongs to the device, not the person, so several phones of one person keep separate tokens. A
  // new token replaces the old one, and a request without a platform sets it to android.
  s.device.pushToken = b.token;
  s.device.platform = b.platform;
  return {};
}

function battery(ctx: Ctx, s: Session): JsonObject {
  const b = parseBody(ctx.body, { level: int(0, 100), charging: bool() });
  const before = s.person.battery;
  // Must be worked out before the new report overwrites the old one. A notice goes out only on the
  // change to low: reports of LOW_BATTERY + 1, LOW_BATTERY and LOW_BATTERY - 1 while unplugged
  // cause one, at the second. Charging counts as not low, so unplugging a nearly empty phone warns
  // again, and so does a first report that is already low.
  const wasLow = before !== null && !before.charging && before.level <= LOW_BATTERY;
  const low = !b.charging && b.level <= LOW_BATTERY;
  if (low && !wasLow) {
    const others = ctx.world.peopleAround(s.person.id).map((p) => p.id);
    ctx.world.notice("battery", [s.person.id, ...others], `${s.person.name}: Akku ${b.level} %`);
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
