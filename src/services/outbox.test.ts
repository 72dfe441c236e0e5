/*
 * Exercises the offline queue against fake preferences and a clock moved by hand. A case builds an
 * outbox with `setup` and registers runners that report what the client saw through `markOnline`,
 * `markOffline` or a thrown error. It then checks the queue, the stored JSON and the timers left
 * on the clock. The tables pin single rules, while the property test runs random command sequences
 * against a small model of what was sent, refused or is still queued. Work started by a timer or
 * by `markOnline` goes on after that call returns, so `settle` has to come before the checks on
 * it.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../platform/fake_clock";
import { FakePreferences } from "../platform/fake_preferences";
import type { JsonObject } from "./models_json";
import { ApiException } from "./api_exception";
import {
  OutboxItem,
  OutboxService,
  QueuedOffline,
  outboxLabel,
  type OutboxKind,
  type OutboxRunner,
} from "./outbox";

/**
 * Used both for registering runners and for generating random actions. A kind left out here would
 * have no runner, and the outbox drops such items as refused.
 */
const kinds: OutboxKind[] = ["finish", "cancel", "extend", "daily", "sos", "chat"];
const start = Date.UTC(2025, 0, 6, 8, 0);

/** Drains every pending promise chain; the fakes never wait on real time. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Puts the given text under the outbox's key, or leaves the key absent, which is not the same as
 * an empty list. Nothing is loaded yet: a case about stored items has to call `load` itself.
 */
function setup(stored?: string) {
  const prefs = new FakePreferences(stored === undefined ? {} : { outbox: stored });
  const clock = new FakeClock(start);
  const outbox = new OutboxService(prefs, clock);
  const refresh = vi.fn(() => Promise.resolve());
  outbox.registerRefresh(refresh);
  return { prefs, clock, outbox, refresh };
}

function registerAll(outbox: OutboxService, runner: OutboxRunner): void {
  for (const kind of kinds) outbox.register(kind, runner);
}

type Outcome = "ok" | "refused" | "offline" | "broken";

/** Ends a runner the way a real one ends, telling the outbox what the client saw. */
function finishAs(outbox: OutboxService, outcome: Outcome): void {
  // The mark comes before the throw, because nothing after a throw would run. The mark tells the
  // outbox about the connection, the error tells it what becomes of the item: in the flush cases
  // 409 removes it, while status 0 keeps it. "broken" marks nothing, as such an error says nothing
  // about the network.
  switch (outcome) {
    case "ok":
      outbox.markOnline();
      return;
    case "refused":
      outbox.markOnline();
      throw new ApiException("Schon beendet", 409);
    case "offline":
      outbox.markOffline();
      throw new ApiException("Keine Verbindung zum Server.", 0);
    case "broken":
      throw new Error("kaputt");
  }
}

/**
 * An absent key reads as an empty list here, so cases that must tell "not written" from "written
 * empty" look at `prefs.values` directly.
 */
const stored = (prefs: FakePreferences): unknown =>
  JSON.parse(String(prefs.values.get("outbox") ?? "[]"));
const ids = (outbox: OutboxService): string[] => outbox.items.value.map((item) => item.id);

describe("queueing", () => {
  // Each row gives the actions to add and the indexes of those that must survive. A replacement
  // joins the end instead of taking the old place: finish 7, daily, finish 7 leaves indexes 1 and
  // 2.
  it.each([
    [
      "a second finish of the trip replaces the first",
      [
        ["finish", { id: 7 }],
        ["finish", { id: 7 }],
      ],
      [1],
    ],
    [
      "a second cancel of the trip replaces the first",
      [
        ["cancel", { id: 7 }],
        ["cancel", { id: 7 }],
      ],
      [1],
    ],
    [
      "finish and cancel of one trip both stay",
      [
        ["finish", { id: 7 }],
        ["cancel", { id: 7 }],
      ],
      [0, 1],
    ],
    [
      "extends are never replaced",
      [
        ["extend", { id: 7, minutes: 15 }],
        ["extend", { id: 7, minutes: 15 }],
      ],
      [0, 1],
    ],
    [
      "a finish without a trip replaces nothing",
      [
        ["finish", {}],
        ["finish", {}],
      ],
      [0, 1],
    ],
    [
      "another trip's finish stays",
      [
        ["finish", { id: 7 }],
        ["finish", { id: 8 }],
      ],
      [0, 1],
    ],
    [
      "the order of the rest is kept",
      [
        ["finish", { id: 7 }],
        ["daily", { code: "ok" }],
        ["finish", { id: 7 }],
      ],
      [1, 2],
    ],
  ] satisfies [string, [OutboxKind, JsonObject][], number[]][])("%s", async (_, adds, kept) => {
    const { outbox, prefs } = setup();
    const added: OutboxItem[] = [];
    // Awaited one by one, so that the order of the adds is certain. The kind doubles as the label,
    // which plays no part in these rows.
    for (const [kind, args] of adds) added.push(await outbox.add(kind, args, kind));
    expect(outbox.items.value).toEqual(kept.map((index) => added[index]));
    expect(stored(prefs)).toEqual(outbox.items.value.map((item) => item.toJson()));
  });

  it("gives every action its own key, also in one millisecond, and a stored queue keeps its order", async () => {
    // A queue stored before the keys were random, its ids out of their numeric order.
    const old = (id: string): string =>
      `{"id":"${id}","kind":"sos","args":{},"label":"","at":${start}}`;
    const { outbox, prefs, clock } = setup(`[${old(`${start}001`)},${old(`${start}000`)}]`);
    await outbox.load();
    const mine = await outbox.add("sos", {}, "Notruf");
    // Both outboxes share a clock that has not moved, so a key derived from the time alone would
    // be the same for the two.
    const otherPhone = await new OutboxService(new FakePreferences(), clock).add(
      "sos",
      {},
      "Notruf",
    );
    // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(mine.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(otherPhone.id).not.toBe(mine.id);
    const reloaded = new OutboxService(prefs, clock);
    await reloaded.load();
    // Sorting by id while loading would swap the first two; the stored order has to win, with the
    // new action last.
    expect(ids(reloaded)).toEqual([`${start}001`, `${start}000`, mine.id]);
  });

  it("stores the item with its tap time and args, so a later replay can send both", async () => {
    const { outbox, prefs, clock } = setup();
    // Moves the clock by a fraction of a millisecond. The stored `at` must still be the whole
    // number `start`.
    clock.advance(0.7);
    await outbox.add("finish", { id: "t7" }, "Bin zurück");
    const [id] = ids(outbox);
    // Compares the raw text, so renamed or reordered fields fail here. A queue written by one run
    // of the app has to be readable by the next.
    expect(prefs.values.get("outbox")).toBe(
      `[{"id":"${id}","kind":"finish","args":{"id":"t7"},"label":"Bin zurück","at":${start}}]`,
    );
    expect(outbox.online.value).toBe(false);

    // Sent an hour later by the next process.
    const reloaded = new OutboxService(prefs, new FakeClock(start + 3_600_000));
    const seen: OutboxItem[] = [];
    reloaded.register("finish", (item) => {
      seen.push(item);
      return Promise.resolve();
    });
    await reloaded.load();
    await reloaded.flush();
    expect(seen).toHaveLength(1);
    // The tap time comes from the stored item; the clock of the sending process is already
    // 3,600,000 ms further on.
    expect(seen[0]?.at.getTime()).toBe(start);
    expect(seen[0]?.args).toEqual({ id: "t7" });
  });

  it("hands the caller the queued item and the saved notice", async () => {
    const { outbox } = setup();
    const item = await outbox.add("sos", {}, "Notruf");
    const error = new QueuedOffline(item);
    expect(error.item).toBe(item);
    // The text of a plain `Error` would begin with its name. Here the notice has to stand alone.
    expect(String(error)).toBe(
      "Kein Netz. Gespeichert – wird automatisch gesendet, sobald wieder Netz da ist.",
    );
  });
});

describe("labels", () => {
  // A chat label keeps 30 characters and marks a cut with "…", so 30 letters stay whole and 31 are
  // cut. The last row has 29 letters and two emoji, 31 code points but 33 UTF-16 units. Cutting at
  // 30 units would split the first emoji in half.
  it.each([
    [outboxLabel.finish(), "Bin zurück"],
    [outboxLabel.finish("Bin daheim"), "Bin daheim"],
    [outboxLabel.cancel(), "Abgebrochen"],
    [outboxLabel.extend(15), "Verlängert um 15 Min."],
    [outboxLabel.daily("ok"), "Check-in Grün"],
    [outboxLabel.daily("problem"), "Check-in Gelb"],
    [outboxLabel.daily("alarm"), "Check-in Rot"],
    [outboxLabel.sos(), "Notruf"],
    [outboxLabel.chat("a".repeat(30)), `Nachricht: „${"a".repeat(30)}“`],
    [outboxLabel.chat("a".repeat(31)), `Nachricht: „${"a".repeat(30)}…“`],
    [outboxLabel.chat(`${"a".repeat(29)}😀😀`), `Nachricht: „${"a".repeat(29)}😀…“`],
  ])("%s", (label, expected) => {
    expect(label).toBe(expected);
  });
});

describe("flush", () => {
  // `outcomes` are handed to the runner in turn, one for each call. In the offline row the second
  // outcome stays unused, because the flush stops at the first item.
  it.each([
    {
      name: "a refused item leaves without being listed as sent",
      outcomes: ["refused", "ok"],
      left: [],
      sent: ["B"],
      debug: ["Postausgang: finish abgelehnt: Schon beendet"],
      timer: false,
    },
    {
      name: "no connection keeps the whole queue silently",
      outcomes: ["offline", "ok"],
      left: ["A", "B"],
      sent: null,
      debug: [],
      timer: true,
    },
    {
      name: "another error keeps the item first and stops",
      outcomes: ["ok", "broken"],
      left: ["B"],
      sent: ["A"],
      debug: ["Postausgang: cancel Fehler: Error: kaputt"],
      timer: true,
    },
    {
      name: "everything sent empties the queue",
      outcomes: ["ok", "ok"],
      left: [],
      sent: ["A", "B"],
      debug: [],
      timer: false,
    },
  ] satisfies {
    name: string;
    outcomes: [Outcome, Outcome];
    left: string[];
    /**
     * Null means that no list of sent actions was published at all, in which case no refresh is
     * expected either.
     */
    sent: string[] | null;
    debug: string[];
    timer: boolean;
  }[])("$name", async ({ outcomes, left, sent, debug, timer }) => {
    const debugLines = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { outbox, clock, refresh } = setup();
    // The runner shifts outcomes off this list, so it works on a copy and leaves the table row
    // intact.
    const script = [...outcomes];
    registerAll(outbox, async () => {
      await Promise.resolve();
      // A call beyond the script counts as offline, so an unexpected extra send leaves its item
      // queued instead of passing for a success.
      finishAs(outbox, script.shift() ?? "offline");
    });
    await outbox.add("finish", { id: 7 }, "A");
    await outbox.add("cancel", { id: 8, reason: "" }, "B");

    await outbox.flush();
    // A runner's `markOnline` can start another flush in a later turn. The checks wait until that
    // has run too.
    await settle();

    expect(outbox.items.value.map((item) => item.label)).toEqual(left);
    expect(outbox.sentLater.value?.items.map((item) => item.label) ?? null).toEqual(sent);
    expect(debugLines.mock.calls.map(([line]: unknown[]) => line)).toEqual(debug);
    // One refresh for the whole flush, however many items went out: the row that sends A and B
    // also expects a single call.
    expect(refresh).toHaveBeenCalledTimes(sent === null ? 0 : 1);
    expect(clock.pending).toBe(timer ? 1 : 0);
  });

  it("drops an item no runner can send, without listing it as sent", async () => {
    const debugLines = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { outbox } = setup();
    outbox.register("finish", () => Promise.resolve());
    // The item without a runner goes first, which shows that dropping it does not hold up the
    // finish behind it.
    await outbox.add("sos", {}, "Notruf");
    await outbox.add("finish", { id: 7 }, "Bin zurück");
    await outbox.flush();
    expect(outbox.items.value).toEqual([]);
    expect(outbox.sentLater.value?.items.map((item) => item.kind)).toEqual(["finish"]);
    expect(debugLines).toHaveBeenCalledWith("Postausgang: sos abgelehnt: keine Sendefunktion");
  });

  it("joins a flush under way, and leaves an action queued meanwhile for the next one", async () => {
    const { outbox } = setup();
    const calls: string[] = [];
    // Replaced by the real resolver once the runner holds A. Until then, calling it does nothing.
    let release = (): void => undefined;
    registerAll(outbox, async (item) => {
      calls.push(item.label);
      if (item.label === "A") await new Promise<void>((resolve) => (release = resolve));
      outbox.markOnline();
    });
    await outbox.add("finish", { id: 7 }, "A");
    const first = outbox.flush();
    const second = outbox.flush();
    expect(outbox.flushing).toBe(true);
    // Same kind and trip as A, so it takes A's place in the queue while A is still being sent.
    await outbox.add("finish", { id: 7 }, "A2");
    // Awaiting the add has given the flush time to reach A's runner. Releasing before that would
    // call the empty function and leave the flush waiting for good.
    release();
    await Promise.all([first, second]);
    // A was sent from the flush's copy; its replacement waits.
    expect(calls).toEqual(["A"]);
    // The end of A's send must not take A2 along, although both are finishes of trip 7.
    expect(outbox.items.value.map((item) => item.label)).toEqual(["A2"]);
    await outbox.flush();
    expect(calls).toEqual(["A", "A2"]);
  });

  it("starts a flush once any call reaches the server again", async () => {
    const { outbox } = setup();
    const runner = vi.fn(() => Promise.resolve());
    registerAll(outbox, runner);
    await outbox.add("sos", {}, "Notruf");
    outbox.markOnline();
    // `markOnline` returns before any sending starts: the flush it triggers begins in a later
    // turn, so a runner is not entered from inside the call that reported the connection.
    expect(runner).not.toHaveBeenCalled();
    await settle();
    expect(runner).toHaveBeenCalledTimes(1);
    expect(outbox.items.value).toEqual([]);
  });

  it("clear drops everything, also what a running flush has not sent yet", async () => {
    const { outbox, prefs, clock } = setup();
    const calls: string[] = [];
    let release = (): void => undefined;
    registerAll(outbox, async (item) => {
      calls.push(item.label);
      await new Promise<void>((resolve) => (release = resolve));
      outbox.markOnline();
    });
    await outbox.add("finish", { id: 7 }, "A");
    await outbox.add("sos", {}, "B");
    const running = outbox.flush();
    // A is held in its runner at this point and B has not been tried. After the release, the flush
    // has to notice that B is gone instead of sending it from its own copy.
    await outbox.clear();
    release();
    await running;
    expect(calls).toEqual(["A"]);
    expect(outbox.items.value).toEqual([]);
    // Checks the raw text, since the emptied queue must really have been written over the old one.
    expect(prefs.values.get("outbox")).toBe("[]");
    expect(clock.pending).toBe(0);
  });
});

describe("retry timer", () => {
  it("runs every 20 seconds from the first queued action until the queue is sent", async () => {
    const { outbox, clock } = setup();
    const runner = vi.fn(() => {
      outbox.markOnline();
      return Promise.resolve();
    });
    registerAll(outbox, runner);
    // With an empty queue and a working connection there is nothing to retry, so no timer may
    // start.
    outbox.markOnline();
    expect(clock.pending).toBe(0);

    await outbox.add("sos", {}, "A");
    clock.advance(10_000);
    // A second action must not push the next try back.
    await outbox.add("chat", { chat: "fam", text: "hi" }, "B");
    // A timer restarted by the second action would show up as another entry here.
    expect(clock.calls.filter((call) => call.op === "setInterval")).toEqual([
      { op: "setInterval", args: [20_000] },
    ]);
    // 10,000 + 9,999 ms is one short of the interval counted from the first action. The next
    // millisecond completes the 20,000.
    clock.advance(9_999);
    await settle();
    expect(runner).not.toHaveBeenCalled();
    clock.advance(1);
    await settle();
    // One tick sends the whole queue, A and B, not one item per tick.
    expect(runner).toHaveBeenCalledTimes(2);
    expect(outbox.items.value).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it("probes once a tick while offline with nothing queued, and stops at the first reply", async () => {
    const { outbox, clock, refresh } = setup();
    let answers = 0;
    refresh.mockImplementation(() => {
      answers += 1;
      // The first two probes fail as offline and the third gets a reply, which must end the timer.
      if (answers < 3) {
        outbox.markOffline();
        return Promise.reject(new ApiException("Keine Verbindung zum Server.", 0));
      }
      outbox.markOnline();
      return Promise.resolve();
    });
    // Going offline starts the timer even with nothing queued; the refresh then serves as the
    // probe.
    outbox.markOffline();
    for (const expected of [1, 2, 3]) {
      clock.advance(20_000);
      await settle();
      expect(refresh).toHaveBeenCalledTimes(expected);
    }
    expect(clock.pending).toBe(0);
    // Long enough for three more ticks, so a timer still running would raise the count.
    clock.advance(60_000);
    await settle();
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it("starts at load when the last run left actions queued", async () => {
    const { outbox, prefs } = setup();
    await outbox.add("sos", {}, "Notruf");
    const empty = setup();
    await empty.outbox.load();
    expect(empty.clock.pending).toBe(0);

    // A clock of its own, so that `pending` counts just the reloaded outbox's timer and not the
    // one the first outbox started on its clock.
    const clock = new FakeClock(start);
    const reloaded = new OutboxService(prefs, clock);
    await reloaded.load();
    expect(reloaded.items.value).toHaveLength(1);
    expect(clock.pending).toBe(1);
  });
});

describe("a queue that cannot be written", () => {
  it("queues once, tells the caller it is saved, and writes it at the next tick", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { outbox, prefs, clock } = setup();
    // This runner is not async, so `finishAs` throws before a promise is returned. The outbox has
    // to handle that like a rejected promise.
    registerAll(outbox, () => {
      finishAs(outbox, "offline");
      return Promise.resolve();
    });
    // The write fails, yet `add` still resolves with the item. Memory holds the action until a
    // later tick can store it.
    prefs.failNext("set");
    const item = await outbox.add("finish", { id: 7 }, "Bin zurück");
    expect(outbox.items.value).toEqual([item]);
    expect(prefs.values.has("outbox")).toBe(false);

    clock.advance(20_000);
    await settle();
    // The send at this tick fails as offline too, so the write cannot depend on a successful send.
    expect(stored(prefs)).toEqual([item.toJson()]);
  });

  it("keeps retrying a failed write after clearing, so old actions never load again", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { outbox, prefs, clock } = setup();
    await outbox.add("sos", {}, "Notruf");
    // Adding left the outbox offline, which alone keeps a timer going. Once online, the failed
    // write is the one reason left for it to run.
    outbox.markOnline();
    prefs.failNext("set");
    await outbox.clear();
    // The old action is still in the store although the queue in memory is empty; a restart at
    // this moment would load it again.
    expect(stored(prefs)).toHaveLength(1);
    clock.advance(20_000);
    await settle();
    expect(stored(prefs)).toEqual([]);
    expect(clock.pending).toBe(0);
  });
});

describe("stored queue", () => {
  // `extra` is raw JSON placed behind the kind, so it has to begin with its own comma.
  const item = (id: string, extra = ""): string => `{"id":"${id}","kind":"sos"${extra}}`;
  // Each row gives the stored text and the ids that must survive it. A bad element is skipped
  // alone, while text that is no list gives an empty queue. The time 1e300 is a valid JSON number
  // but lies far outside what a `Date` can hold, so its item is dropped as well.
  it.each([
    ["text that is not JSON", "[{", []],
    ["an object instead of a list", item("1"), []],
    ["null", "null", []],
    ["elements that are not objects", `[1,"x",null,[],${item("5")}]`, ["5"]],
    [
      "args of the wrong type, which spoil only their own item",
      `[${item("1", ',"args":[1]')},${item("2", ',"args":{"id":7}')}]`,
      ["2"],
    ],
    [
      "id or kind missing or not text",
      `[{"id":3,"kind":"sos"},{"kind":"sos"},{"id":"4","kind":true},${item("5")}]`,
      ["5"],
    ],
    [
      "label or time of the wrong type",
      `[${item("6", ',"label":5')},${item("7", ',"at":"noon"')},${item("8", ',"at":1e300')}]`,
      [],
    ],
  ])("%s", async (_, text, expected) => {
    const { outbox, prefs } = setup(text);
    await outbox.load();
    expect(ids(outbox)).toEqual(expected);
    // What could not be read stays until the next save replaces it.
    expect(prefs.values.get("outbox")).toBe(text);
  });

  it("gives missing fields their defaults", async () => {
    // Null counts as absent for `args` and `label`, unlike a value of the wrong type, which costs
    // the item. An absent time becomes 0, the epoch.
    const { outbox } = setup(`[{"id":"9","kind":"daily","args":null,"label":null}]`);
    await outbox.load();
    expect(outbox.items.value).toEqual([new OutboxItem("9", "daily", {}, "", new Date(0))]);
  });

  it("survives a store that cannot be read", async () => {
    const { outbox, prefs } = setup(`[${item("1")}]`);
    // `load` has to resolve all the same, with an empty queue, instead of passing the failure to
    // its caller.
    prefs.failNext("getString");
    await outbox.load();
    expect(outbox.items.value).toEqual([]);
  });
});

describe("pendingFor", () => {
  it("returns the newest finish, cancel or extend of the trip and ignores other kinds", async () => {
    const { outbox } = setup();
    await outbox.add("finish", { id: 7 }, "Bin zurück");
    const extend = await outbox.add("extend", { id: 7, minutes: 30 }, "Verlängert um 30 Min.");
    // This and the next two carry trip 7 as well and are newer than the extend, so a lookup by
    // trip alone would return the chat message.
    await outbox.add("daily", { id: 7, code: "ok" }, "Check-in Grün");
    await outbox.add("sos", { id: 7 }, "Notruf");
    await outbox.add("chat", { id: 7, chat: "fam", text: "x" }, "Nachricht");
    const cancel = await outbox.add("cancel", { id: "8" }, "Abgebrochen");
    // Ids match across types: the text "7" finds the number 7, and below the number 8 finds the
    // text "8".
    expect(outbox.pendingFor("7")).toBe(extend);
    expect(outbox.pendingFor(8)).toBe(cancel);
    expect(outbox.pendingFor(9)).toBeNull();
  });
});

type Command =
  | { type: "add"; kind: OutboxKind; trip: number | null }
  | {
      type: "flush";
      outcomes: Outcome[];
      /**
       * What else happens while the flush is under way. Neither a second flush nor a report of
       * being online may lead to two sends at once.
       */
      alongside: "nothing" | "flush" | "markOnline";
      addDuring: { kind: OutboxKind; trip: number | null } | null;
    }
  | { type: "offline" | "online" | "reload" | "tick" };

/**
 * Three trips for up to 30 commands make replacements frequent. A null trip gives an action
 * without an id, which must not replace another.
 */
const addArb = fc.record({
  kind: fc.constantFrom(...kinds),
  trip: fc.option(fc.integer({ min: 1, max: 3 })),
});
/**
 * The last choice has weight 1, so about 4 in 8 commands are adds, 3 in 8 flushes, and the other
 * four types share the rest.
 */
const commandArb: fc.Arbitrary<Command> = fc.oneof(
  { weight: 4, arbitrary: addArb.map((add) => ({ type: "add" as const, ...add })) },
  {
    weight: 3,
    arbitrary: fc.record({
      type: fc.constant("flush" as const),
      outcomes: fc.array(fc.constantFrom<Outcome>("ok", "refused", "offline", "broken"), {
        maxLength: 6,
      }),
      alongside: fc.constantFrom("nothing" as const, "flush" as const, "markOnline" as const),
      addDuring: fc.option(addArb),
    }),
  },
  fc.constantFrom(
    { type: "offline" as const },
    { type: "online" as const },
    { type: "reload" as const },
    { type: "tick" as const },
  ),
);

describe("property", () => {
  it("loses nothing, sends nothing twice and keeps the order", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    await fc.assert(
      fc.asyncProperty(fc.array(commandArb, { maxLength: 30 }), async (commands) => {
        const prefs = new FakePreferences();
        const clock = new FakeClock(start);
        // Each action's label is its serial number, which survives a reload as ids need not.
        const added: OutboxItem[] = [];
        const sent = new Set<string>();
        const refused = new Set<string>();
        const calls: number[] = [];
        // Collected instead of thrown: an error raised inside a runner would reach the outbox and
        // be treated as a failed send.
        const violations: string[] = [];
        let script: Outcome[] = [];
        let inFlight = 0;

        const build = (): OutboxService => {
          const fresh = new OutboxService(prefs, clock);
          fresh.registerRefresh(() => Promise.resolve());
          registerAll(fresh, async (item) => {
            if (sent.has(item.label) || refused.has(item.label))
              violations.push(`resent ${item.label}`);
            // Raised before the runner gives up its turn and lowered after it, so an overlapping
            // call sees a count of 2.
            if (++inFlight > 1) violations.push("two at once");
            calls.push(Number(item.label));
            await Promise.resolve();
            inFlight -= 1;
            const outcome = script.shift() ?? "offline";
            // Recorded before `finishAs`, which throws for a refusal and would skip anything after
            // it.
            if (outcome === "ok") sent.add(item.label);
            if (outcome === "refused") refused.add(item.label);
            finishAs(fresh, outcome);
          });
          return fresh;
        };
        const add = async (kind: OutboxKind, trip: number | null): Promise<void> => {
          const args = trip === null ? {} : { id: trip };
          // The label is taken before the push, and adds are awaited one at a time, so it equals
          // the item's index in `added`. The order checks below rely on that.
          added.push(await outbox.add(kind, args, String(added.length)));
        };

        // `add` reads this variable when called, so after a reload it uses the new outbox.
        let outbox = build();
        for (const command of commands) {
          switch (command.type) {
            case "add":
              await add(command.kind, command.trip);
              break;
            case "flush": {
              // Outcomes the flush does not use stay in the script, and a flush started later by
              // an "online" command can still take them.
              script = [...command.outcomes];
              const running = [outbox.flush()];
              if (command.alongside === "flush") running.push(outbox.flush());
              if (command.alongside === "markOnline") outbox.markOnline();
              if (command.addDuring !== null) {
                // Gives the flush a turn to get going, so that the add falls in the middle of it.
                await Promise.resolve();
                await add(command.addDuring.kind, command.addDuring.trip);
              }
              await Promise.all(running);
              break;
            }
            case "offline":
              outbox.markOffline();
              break;
            case "online":
              outbox.markOnline();
              break;
            case "reload": {
              const before = outbox.items.value;
              // Built over the same preferences, so whatever it knows of the queue comes from the
              // store.
              outbox = build();
              await outbox.load();
              expect(outbox.items.value).toEqual(before);
              break;
            }
            case "tick":
              // At most 30 ticks of 1 ms each change the tap times but stay far below 20,000 ms,
              // so no retry timer fires, not even one left by an outbox that a reload has
              // replaced.
              clock.advance(1);
              break;
          }
          await settle();

          const queue = outbox.items.value.map((item) => Number(item.label));
          // Labels grow with each add and a replacement joins the end, so a queue in order has
          // ascending labels. The copy is needed because `sort` works in place.
          expect(queue).toEqual([...queue].sort((a, b) => a - b));
          expect(stored(prefs)).toEqual(outbox.items.value.map((item) => item.toJson()));
        }

        expect(violations).toEqual([]);
        // Sends follow the queue order: a retry repeats an action, nothing goes back.
        expect(calls).toEqual([...calls].sort((a, b) => a - b));

        const queued = new Set(outbox.items.value.map((item) => item.label));
        added.forEach((item, index) => {
          // An action may be sent, refused or still queued, but not two of these. One that is in
          // none of the sets must have been replaced.
          const fates = [sent, refused, queued].filter((fate) => fate.has(item.label));
          expect(fates.length).toBeLessThanOrEqual(1);
          if (fates.length === 1) return;
          // Mirrors the replacement rule: a later finish or cancel of the same kind and trip. The
          // check for undefined matters, as two actions without an id would otherwise compare
          // equal and hide a loss.
          const replacedLater = added
            .slice(index + 1)
            .some(
              (later) =>
                (later.kind === "finish" || later.kind === "cancel") &&
                later.kind === item.kind &&
                later.args["id"] !== undefined &&
                later.args["id"] === item.args["id"],
            );
          expect(replacedLater, `${item.kind} ${item.label} vanished`).toBe(true);
        });
      }),
      { numRuns: 200 },
    );
  });
});
