// Repeats of one request: a phone that lost a reply, or was killed while sending, sends the same
// action again under the same Idempotency-Key. It is applied once; a repeat gets the first answer.
import type { Ctx, Reply, Route, Session } from "./http";
import { HttpError } from "./validate";
import type { World } from "./world";

/** How long a key is remembered, in seconds. */
export const KEY_TTL = 24 * 60 * 60;
/** Beyond this many remembered requests the oldest go first. */
const MAX_KEYS = 20_000;
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

type Answer = { reply: Reply } | { error: HttpError };

interface Seen {
  at: number;
  method: string;
  path: string;
  /** Pending while the first request runs, so a repeat meanwhile waits for its answer. */
  answer: Promise<Answer>;
}

/** The requests of the last day, by person and key, oldest first. */
class SeenRequests {
  readonly #seen = new Map<string, Seen>();

  get(id: string, now: number): Seen | undefined {
    const seen = this.#seen.get(id);
    if (seen === undefined || seen.at > now - KEY_TTL) return seen;
    this.#seen.delete(id);
    return undefined;
  }

  delete(id: string): void {
    this.#seen.delete(id);
  }

  add(id: string, seen: Seen): void {
    this.#prune(seen.at);
    this.#seen.set(id, seen);
    while (this.#seen.size > MAX_KEYS) {
      const oldest = this.#seen.keys().next().value;
      if (oldest === undefined) break;
      this.#seen.delete(oldest);
    }
  }

  /** Drops the oldest while they are out of date; a clock set back only delays that. */
  #prune(now: number): void {
    for (const [id, seen] of this.#seen) {
      if (seen.at > now - KEY_TTL) break;
      this.#seen.delete(id);
    }
  }
}

const stores = new WeakMap<World, SeenRequests>();

function storeOf(world: World): SeenRequests {
  let store = stores.get(world);
  if (store === undefined) {
    store = new SeenRequests();
    stores.set(world, store);
  }
  return store;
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

function once(route: Route & { auth: true }): Route {
  const handle = async (ctx: Ctx, s: Session): Promise<Reply> => {
    const key = keyOf(ctx);
    if (key === null) return route.handle(ctx, s);
    const store = storeOf(ctx.world);
    const id = `${s.person.id}\n${key}`;
    const now = ctx.world.now();
    const seen = store.get(id, now);
    if (seen !== undefined && (seen.method !== ctx.method || seen.path !== ctx.path)) {
      throw new HttpError(
        422,
        "Dieser Idempotency-Key gehört zu einer anderen Anfrage.",
        "This Idempotency-Key belongs to another request.",
      );
    }
    let answer = seen?.answer;
    if (answer === undefined) {
      // Kept before the request runs, so that a failure can take the key back out.
      answer = Promise.resolve().then(() => first(store, id, route, ctx, s));
      store.add(id, { at: now, method: ctx.method, path: ctx.path, answer });
    }
    const outcome = await answer;
    if ("error" in outcome) throw outcome.error;
    return outcome.reply;
  };
  return { ...route, handle };
}

/** Runs the request the first time. A refusal is an answer too; a failure was not applied. */
async function first(
  store: SeenRequests,
  id: string,
  route: Route & { auth: true },
  ctx: Ctx,
  s: Session,
): Promise<Answer> {
  try {
    return { reply: await route.handle(ctx, s) };
  } catch (e) {
    if (e instanceof HttpError && e.status < 500) return { error: e };
    store.delete(id);
    throw e;
  }
}

/** The same routes, with every signed-in POST applied once per person and key. */
export function idempotent(routes: Route[]): Route[] {
  return routes.map((route) => (route.method === "POST" && route.auth ? once(route) : route));
}
