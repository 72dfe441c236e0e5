import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { T0, serverForFile } from "../testkit";
import type { Running } from "../testkit";

let s: Running;
let anna: string;
let markus: string;
let lisa: string;

serverForFile((running) => (s = running));
beforeEach(async () => {
  await s.reset("demo", T0);
  [anna, markus, lisa] = await s.pairAll(["Anna", "Markus", "Lisa"]);
});

describe("administration", () => {
  it("logs who was told what, without a daily note or an extension's reason", async () => {
    const [mama] = await s.pairAll(["Mama"]);
    await s.call(
      "POST",
      "/daily/answer",
      { code: "problem", note: "Schwindelig seit Mittag" },
      mama,
    );
    const trip = (await s.state(mama)).checkin as { id: string };
    await s.call(
      "POST",
      `/checkins/${trip.id}/extend`,
      { minutes: 30, reason: "Arzt wartet" },
      mama,
    );
    const log = (await s.call("GET", "/admin", undefined, anna)).body.log as {
      type: string;
      detail: string;
    }[];
    expect(log.map((n) => n.type)).toEqual(expect.arrayContaining(["daily_problem", "extend"]));
    expect(JSON.stringify(log)).not.toMatch(/Schwindelig|Arzt/);
  });

  it("is closed to people who are not administrators", async () => {
    expect((await s.call("GET", "/admin", undefined, markus)).status).toBe(403);
    expect((await s.call("POST", "/admin/site", { title: "x" }, markus)).status).toBe(403);
  });

  it("stores website texts, and a donation link only over https", async () => {
    const view = await s.call("GET", "/admin", undefined, anna);
    expect(view.body.site_fields).toEqual(
      expect.arrayContaining([expect.objectContaining({ key: "impressum" })]),
    );
    expect((await s.call("POST", "/admin/site", { donate_url: "http://x.org" }, anna)).status).toBe(
      400,
    );
    const saved = await s.call(
      "POST",
      "/admin/site",
      { impressum: "Velmora, Wien", donate_url: "https://x.org/d", donate_text: "Danke" },
      anna,
    );
    expect(saved.body.msg).toBeTypeOf("string");
    expect((await s.state(lisa)).donate).toEqual({ text: "Danke", url: "https://x.org/d" });
  });

  it("takes the app's push values from google-services.json and keeps no token or private key", async () => {
    const services = {
      project_info: { project_id: "velmora-demo", project_number: "123456" },
      client: [
        {
          client_info: { mobilesdk_app_id: "1:123456:android:abc" },
          api_key: [{ current_key: "AIzaKey" }],
        },
      ],
    };
    await s.call("POST", "/admin/fcm-client", { json: JSON.stringify(services) }, anna);
    expect((await s.state(lisa)).firebase).toEqual({
      apiKey: "AIzaKey",
      appId: "1:123456:android:abc",
      senderId: "123456",
      projectId: "velmora-demo",
    });
    const key = {
      type: "service_account",
      project_id: "velmora-demo",
      private_key: "-----BEGIN PRIVATE KEY-----abc",
    };
    const fcm = await s.call("POST", "/admin/fcm", { json: JSON.stringify(key) }, anna);
    expect(fcm.body.fcm_project).toBe("velmora-demo");
    const gh = await s.call("POST", "/admin/github", { token: "github_pat_secret123" }, anna);
    expect((gh.body.github as { token: boolean }).token).toBe(true);
    const file = readFileSync(s.dataFile, "utf8");
    expect(file).not.toContain("github_pat_secret123");
    expect(file).not.toContain("BEGIN PRIVATE KEY");
    expect((await s.call("POST", "/admin/fcm", { json: "{nope" }, anna)).status).toBe(400);
    expect((await s.call("POST", "/admin/github", { token: "password" }, anna)).status).toBe(400);
  });

  it("echoes no pasted secret in a reply, an error, its own log or the request log", async () => {
    const token = "github_pat_TopSecret42";
    const key = JSON.stringify({ type: "service_account", project_id: "p", private_key: "PK-77" });
    const replies = [
      await s.call("POST", "/admin/github", { token }, anna),
      await s.call("POST", "/admin/github", { token: `${token}!` }, anna),
      await s.call("POST", "/admin/fcm", { json: key }, anna),
      await s.call("POST", "/admin/fcm", { json: key }, markus),
    ];
    expect(replies.map((r) => r.status)).toEqual([200, 400, 200, 403]);
    const log = await s.call("GET", "/_test/log");
    for (const text of [
      ...replies.map((r) => JSON.stringify(r.body)),
      JSON.stringify(log.body),
      ...s.logs,
    ]) {
      expect(text).not.toContain("TopSecret42");
      expect(text).not.toContain("PK-77");
    }
  });
});
