import { readFileSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { beforeEach, describe, expect, it } from "vitest";
import { T0, removeDir, startServer, serverForFile } from "./testkit";
import type { Running } from "./testkit";

type Message = Record<string, string>;

const KEYS = ["type", "checkinId", "title", "body", "chat", "slot", "loud", "alarm"];

interface Listener {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** the raw stream text, comments and hints included */
  raw: () => string;
  messages: Message[];
  ended: Promise<void>;
  /** Resolves with the first message of the type, waiting for it if need be. */
  next(type: string): Promise<Message>;
  /** Resolves once the messages pass the test. */
  until(test: (messages: Message[]) => boolean): Promise<void>;
  close(): void;
}

/** Opens the push stream as the browser does, and collects its messages. */
function listen(base: string, token: string): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const url = new URL(`${base}/api/push/stream?token=${encodeURIComponent(token)}`);
    const req = request(url, { headers: { Accept: "text/event-stream" } }, (res) => {
      let text = "";
      let pending = "";
      const messages: Message[] = [];
      const waiters: (() => void)[] = [];
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        text += chunk;
        pending += chunk;
        const frames = pending.split("\n\n");
        pending = frames.pop() ?? "";
        for (const frame of frames) {
          const data = frame
            .split("\n")
            .filter((l) => l.startsWith("data: "))
            .map((l) => l.slice(6));
          if (data.length > 0) messages.push(JSON.parse(data.join("\n")) as Message);
        }
        for (const w of waiters.splice(0)) w();
      });
      const ended = new Promise<void>((done) => res.on("close", done));
      const until = async (test: (m: Message[]) => boolean): Promise<void> => {
        while (!test(messages)) await new Promise<void>((wake) => waiters.push(wake));
      };
      const next = async (type: string): Promise<Message> => {
        await until((all) => all.some((m) => m.type === type));
        return messages.find((m) => m.type === type) ?? {};
      };
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        raw: () => text,
        messages,
        ended,
        next,
        until,
        close: () => req.destroy(),
      });
    });
    req.on("error", reject);
    req.end();
  });
}

let s: Running;
let anna: string;
let markus: string;
let mama: string;
let lisa: string;
const open: Listener[] = [];

async function register(token: string, pushToken: string): Promise<void> {
  const r = await s.call("POST", "/push-token", { token: pushToken, platform: "web" }, token);
  expect(r.status).toBe(200);
}

/** Registers a push token for the device and opens its stream. */
async function streamOf(token: string, pushToken = `push-${token.slice(0, 12)}`) {
  await register(token, pushToken);
  const l = await listen(s.base, pushToken);
  expect(l.status).toBe(200);
  open.push(l);
  return l;
}

/** Waits until everything sent to the listener before now has arrived. */
async function settle(token: string, l: Listener): Promise<void> {
  const count = (all: Message[]) => all.filter((m) => m.type === "test").length;
  const before = count(l.messages);
  await s.call("POST", "/me/test", {}, token);
  await l.until((all) => count(all) > before);
}

/** Moves the clock on; the next request lets the server see what fell due. */
async function later(seconds: number): Promise<void> {
  await s.advance(seconds);
  await s.call("GET", "/state", undefined, anna);
}

const types = (l: Listener) => l.messages.map((m) => m.type ?? "");

async function announce(token: string, minutes = 90): Promise<string> {
  const r = await s.call(
    "POST",
    "/checkins",
    { activity: "wandern", minutes, networks: [s.ids.networks.Familie] },
    token,
  );
  expect(r.status).toBe(200);
  return (r.body.checkin as { id: string }).id;
}

serverForFile((running) => (s = running));
beforeEach(async () => {
  for (const l of open.splice(0)) l.close();
  await s.reset("demo", T0);
  [anna, markus, mama, lisa] = await s.pairAll(["Anna", "Markus", "Mama", "Lisa"]);
});

describe("the push stream", () => {
  it("is an event stream with a retry hint, and the state points the app at it", async () => {
    const l = await streamOf(anna);
    expect(l.headers["content-type"]).toMatch(/^text\/event-stream/);
    expect(l.headers["cache-control"]).toBe("no-cache");
    expect(l.raw()).toMatch(/^retry: \d+\n\n/);
    const state = await s.state(anna);
    expect(state.push).toBe(true);
    expect(state.firebase).toMatchObject({ projectId: "velmora-standin" });
  });

  it.each([
    ["an unknown token", "nobody-registered-this"],
    ["no token", ""],
  ])("refuses %s with a JSON error", async (_label, token) => {
    const l = await listen(s.base, token);
    expect(l.status).toBe(401);
    expect(l.headers["content-type"]).toMatch(/^application\/json/);
    await l.ended;
    expect(JSON.parse(l.raw())).toHaveProperty("error");
  });

  // The token opens a stream afterwards only for the device that holds it now.
  it.each([
    ["the device registers another token", () => register(anna, "push-anna-2"), 401],
    [
      "another device takes the token",
      async () => {
        const code = (await s.call("POST", "/_test/code", { person: "Anna" })).body.code;
        await register(await s.pair(String(code)), "push-anna");
      },
      200,
    ],
    ["the device is gone after a reset", () => s.reset("demo", T0).then(() => undefined), 401],
  ])("ends when %s", async (_label, change, reopened) => {
    const old = await streamOf(anna, "push-anna");
    await change();
    await old.ended;
    const again = await listen(s.base, "push-anna");
    open.push(again);
    expect(again.status).toBe(reopened);
  });

  it("keeps only a hash of a push token, also of one saved in the clear before", async () => {
    const other = await startServer();
    try {
      await other.reset("demo", T0);
      const token = await other.pairAs("Anna");
      await other.call("POST", "/push-token", { token: "push-new", platform: "web" }, token);
      await other.stop();
      expect(readFileSync(other.dataFile, "utf8")).not.toContain("push-new");
      // A world file of before, with the token in the clear.
      const world = JSON.parse(readFileSync(other.dataFile, "utf8")) as {
        devices: Record<string, Record<string, unknown>>;
      };
      for (const device of Object.values(world.devices)) {
        if (device.pushHash === null) continue;
        delete device.pushHash;
        device.pushToken = "push-old";
      }
      writeFileSync(other.dataFile, JSON.stringify(world));
      const again = await startServer({ dataFile: other.dataFile }, other.dir);
      try {
        const l = await listen(again.base, "push-old");
        expect(l.status).toBe(200);
        l.close();
        expect((await listen(again.base, "push-new")).status).toBe(401);
        await again.call("POST", "/me/test", {}, token);
        expect(readFileSync(other.dataFile, "utf8")).not.toContain("push-old");
      } finally {
        await again.stop();
      }
    } finally {
      removeDir(other.dir);
    }
  });

  it("ends its streams when the server closes", async () => {
    const other = await startServer();
    try {
      await other.reset("demo", T0);
      const token = await other.pairAs("Anna");
      await other.call("POST", "/push-token", { token: "push-x", platform: "web" }, token);
      const l = await listen(other.base, "push-x");
      await other.stop();
      await l.ended;
    } finally {
      removeDir(other.dir);
    }
  });
});

describe("trip messages", () => {
  it("tells the trip's networks of a new trip, with string values only, and nobody else", async () => {
    const [toAnna, toMama, toLisa, toMarkus] = await Promise.all([
      streamOf(anna),
      streamOf(mama),
      streamOf(lisa),
      streamOf(markus),
    ]);
    const id = await announce(markus);
    const expected = {
      type: "checkin",
      checkinId: id,
      title: "🚶 Markus ist unterwegs",
      body: "🥾 Wandern, zurück um 10:30",
    };
    expect(await toAnna.next("checkin")).toEqual(expected);
    expect(await toMama.next("checkin")).toEqual(expected);
    for (const m of toAnna.messages) {
      expect(KEYS).toEqual(expect.arrayContaining(Object.keys(m)));
      for (const v of Object.values(m)) expect(typeof v).toBe("string");
    }
    await settle(lisa, toLisa);
    await settle(markus, toMarkus);
    expect(types(toLisa)).not.toContain("checkin");
    expect(types(toMarkus)).not.toContain("checkin");
  });

  it("rings the traveller when time is up, and alarms the network when nobody answers", async () => {
    const [toMarkus, toAnna] = await Promise.all([streamOf(markus), streamOf(anna)]);
    const id = await announce(markus, 10);
    await later(600);
    expect(await toMarkus.next("due")).toMatchObject({ checkinId: id, alarm: "1" });
    await later(300);
    expect(await toAnna.next("escalated")).toMatchObject({
      checkinId: id,
      title: "🚨 Markus meldet sich nicht",
      alarm: "1",
    });
    await settle(anna, toAnna);
    await settle(markus, toMarkus);
    expect(types(toAnna)).not.toContain("due");
    expect(types(toMarkus)).not.toContain("escalated");
  });

  it("sends an emergency call to the network as an alarm", async () => {
    const toAnna = await streamOf(anna);
    await s.call("POST", "/sos", { reason: "Gestürzt" }, markus);
    expect(await toAnna.next("sos")).toMatchObject({
      title: "🆘 SOS: Markus",
      body: "Gestürzt",
      alarm: "1",
    });
  });

  it.each([
    ["finished", "finish", "markus", {}],
    ["cancelled", "cancel", "markus", {}],
    ["closed by the network", "close", "anna", {}],
    ["extended", "extend", "markus", { minutes: 30 }],
  ] as const)("stops the alarm when the trip is %s", async (_label, action, who, body) => {
    const [toMarkus, toAnna] = await Promise.all([streamOf(markus), streamOf(anna)]);
    const id = await announce(markus, 10);
    await later(600);
    await toMarkus.next("due");
    const r = await s.call(
      "POST",
      `/checkins/${id}/${action}`,
      body,
      who === "anna" ? anna : markus,
    );
    expect(r.status).toBe(200);
    expect(await toMarkus.next("stop")).toEqual({ type: "stop", checkinId: id });
    expect(await toAnna.next("stop")).toEqual({ type: "stop", checkinId: id });
  });

  it("ends the alarm on every watcher's phone when one takes over, and rings on for the traveller", async () => {
    const [toMarkus, toAnna, toMama] = await Promise.all([
      streamOf(markus),
      streamOf(anna),
      streamOf(mama),
    ]);
    const id = await announce(markus, 10);
    await later(900);
    await toMama.next("escalated");
    expect((await s.call("POST", `/checkins/${id}/care`, {}, anna)).status).toBe(200);
    expect(await toMama.next("stop")).toEqual({ type: "stop", checkinId: id });
    expect(await toAnna.next("stop")).toEqual({ type: "stop", checkinId: id });
    await settle(markus, toMarkus);
    expect(types(toMarkus)).not.toContain("stop");
  });

  it.each([
    ["seeing a trip tells the traveller", "ack", "anna", "markus", "acked", {}],
    ["taking over tells the traveller", "care", "anna", "markus", "handled", {}],
    [
      "asking to be seen nudges the network loudly",
      "nudge",
      "markus",
      "anna",
      "nudge",
      { loud: "1" },
    ],
  ] as const)("%s", async (_label, action, actor, receiver, type, expected) => {
    const tokens = { anna, markus };
    const to = await streamOf(tokens[receiver]);
    const from = await streamOf(tokens[actor]);
    const id = await announce(markus);
    if (action === "nudge") await later(180);
    expect((await s.call("POST", `/checkins/${id}/${action}`, {}, tokens[actor])).status).toBe(200);
    expect(await to.next(type)).toMatchObject({ ...expected, checkinId: id });
    await settle(tokens[actor], from);
    expect(types(from)).not.toContain(type);
  });
});

describe("daily check-in messages", () => {
  const EVENING = T0 + 11 * 3600;

  it("rings the senior when a slot is due, tells the network once missed, and stops on an answer", async () => {
    const [toMama, toAnna] = await Promise.all([streamOf(mama), streamOf(anna)]);
    const slot = `s_${s.ids.people.Mama ?? ""}_${String(EVENING)}`;
    await later(11 * 3600);
    expect(await toMama.next("daily_due")).toMatchObject({ slot, title: "🟢 Täglicher Check-in" });
    await later(31 * 60);
    expect(await toAnna.next("daily_missed")).toMatchObject({ slot });
    await later(30 * 60);
    expect(await toAnna.next("daily_alarm")).toMatchObject({ slot, alarm: "1" });
    await s.call("POST", "/daily/answer", { code: "ok", note: "" }, mama);
    expect(await toMama.next("daily_stop")).toEqual({ type: "daily_stop", slot });
    await settle(anna, toAnna);
    expect(types(toAnna).filter((t) => t.startsWith("daily_"))).toEqual([
      "daily_missed",
      "daily_alarm",
    ]);
  });
});
