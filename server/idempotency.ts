// Repeats of one request: a phone that lost a reply, or was killed while sending, sends the same
// action again under the same Idempotency-Key. It is applied once; a repeat gets the first answer,
// also after a restart: the answers are kept with the world, per person.
import type { Ctx, JsonObject, Reply, Route, Session } from "./http";
import { HttpError } from "./validate";
import { sha256 } from "./world_data";
import type { World } from "./world";
import type { KeptAnswer } from "./world_data";

/** How long a key is remembered, in seconds. */
export const KEY_TTL = 24 * 60 * 60;
/** Keys remembered per person; beyond this, or the characters below, their oldest go first. */
export const KEYS_PER_PERSON = 200;
const ANSWER_CHARS_PER_PERSON = 1024 * 1024;
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

type Answer = { reply: Reply } | { error: HttpError };

interface Pending {
  request: string;
  answer: Promise<Answer>;
}

/** Requests still running, so that a repeat meanwhile waits for their answer. */
const running = new WeakMap<World, Map<string, Pending>>();

function runningIn(world: World): Map<string, Pending> {
  let map = running.get(world);
  if (map === undefined) {
    map = new Map();
    running.set(world, map);
  }
  return map;
}

function keyOf(ctx: Ctx): string | null {
  const raw = ctx.headers["idempotency-key"];
  if (raw === undefined) return null;
  const key = Array.isArray(raw) ? raw.join(",") : raw;
  if (!KEY_PATTERN.test(key)) {
    throw new HttpError(400, "Ungültiger Idempotency-Key.", "Invalid Idempotency-Key.");
  }
  return key;
}

function otherRequest(): never {
  throw new HttpError(
    422,
    "Dieser Idempotency-Key gehört zu einer anderen Anfrage.",
    "This Idempotency-Key belongs to another request.",
  );
}

/** The kept answers of every person, the ones older than a day dropped (they come in order). */
function keptAnswers(world: World, now: number): Record<string, KeptAnswer[]> {
  const all = (world.data.keys ??= {});
  if (Object.values(all).some((list) => (list[0]?.at ?? 0) <= now - KEY_TTL)) {
    world.data.keys = Object.fromEntries(
      Object.entries(all)
        .map(([person, list]) => [person, list.filter((a) => a.at > now - KEY_TTL)] as const)
        .filter(([, list]) => list.length > 0),
    );
  }
  return world.data.keys;
}

function keep(world: World, personId: string, answer: KeptAnswer): void {
  const all = keptAnswers(world, answer.at);
  const list = (all[personId] ??= []);
  list.push(answer);
  let chars = list.reduce((sum, a) => sum + a.chars, 0);
  while (list.length > 1 && (list.length > KEYS_PER_PERSON || chars > ANSWER_CHARS_PER_PERSON)) {
    chars -= list.shift()?.chars ?? 0;
  }
  world.touch();
}

function once(route: Route & { auth: true }): Route {
  const handle = async (ctx: Ctx, s: Session): Promise<Reply> => {
    const key = keyOf(ctx);
    if (key === null) return route.handle(ctx, s);
    const world = ctx.world;
    const request = sha256(`${ctx.method} ${ctx.path}\n${JSON.stringify(ctx.body)}`);
    const id = `${s.person.id}\n${key}`;
    const pending = runningIn(world).get(id);
    if (pending !== undefined) {
      if (pending.request !== request) return otherRequest();
      return settle(await pending.answer);
    }
    const now = world.now();
    const kept = keptAnswers(world, now)[s.person.id]?.find((a) => a.key === key);
    if (kept !== undefined) {
      if (kept.request !== request) return otherRequest();
      if (kept.error) throw new HttpError(kept.status, kept.error.de, kept.error.en);
      return kept.reply ?? route.again?.(ctx, s) ?? {};
    }
    const answer = first(route, ctx, s, { key, request, at: now });
    runningIn(world).set(id, { request, answer });
    try {
      const outcome = await answer;
      // A refusal is saved too, so that its repeat after a restart is refused the same way.
      if ("error" in outcome) await world.commit();
      return settle(outcome);
    } finally {
      runningIn(world).delete(id);
    }
  };
  return { ...route, handle };
}

function settle(outcome: Answer): Reply {
  if ("error" in outcome) throw outcome.error;
  return outcome.reply;
}

/** Runs the request the first time. A refusal is an answer too; a failure was not applied. */
async function first(
  route: Route & { auth: true },
  ctx: Ctx,
  s: Session,
  seen: Pick<KeptAnswer, "key" | "request" | "at">,
): Promise<Answer> {
  let reply: Reply;
  try {
    reply = await route.handle(ctx, s);
  } catch (e) {
    if (!(e instanceof HttpError) || e.status >= 500) throw e;
    const error = { de: e.de, en: e.en };
    keep(ctx.world, s.person.id, {
      ...seen,
      status: e.status,
      error,
      chars: e.de.length + e.en.length,
    });
    return { error: e };
  }
  if (route.again) {
    // The first answer is built again from the world when it is asked for; only the fact is kept.
    keep(ctx.world, s.person.id, { ...seen, status: 200, chars: 0 });
  } else {
    const text = JSON.stringify(reply);
    keep(ctx.world, s.person.id, {
      ...seen,
      status: 200,
      reply: JSON.parse(text) as JsonObject,
      chars: text.length,
    });
  }
  return { reply };
}

/** The same routes, with every signed-in POST applied once per person and key. */
export function idempotent(routes: Route[]): Route[] {
  return routes.map((route) => (route.method === "POST" && route.auth ? once(route) : route));
}
