import { test as base, expect, type Page } from "@playwright/test";
import { createServer, type VelmoraServer } from "../server/app";

export interface StandIn {
  url: string;
  server: VelmoraServer;
  /** Resets the world and returns the pairing codes by person name. */
  reset(scenario?: "demo" | "empty"): Promise<Record<string, string>>;
  control(path: string, body?: unknown): Promise<unknown>;
}

/** One stand-in server per worker, with test controls, serving the built app. */
export const test = base.extend<{ standIn: StandIn }, { workerServer: { url: string; server: VelmoraServer } }>({
  workerServer: [
    async ({}, use) => {
      const server = createServer({ dataFile: null, testControls: true, staticDir: "dist", log: () => undefined });
      const port = await server.listen(0, "127.0.0.1");
      await use({ url: `http://127.0.0.1:${port}`, server });
      await server.close();
    },
    { scope: "worker" },
  ],
  standIn: async ({ workerServer }, use) => {
    const control = async (path: string, body?: unknown): Promise<unknown> => {
      const response = await fetch(`${workerServer.url}/api/_test/${path}`, {
        method: body === undefined ? "GET" : "POST",
        headers: { "Content-Type": "application/json" },
        body: body === undefined ? null : JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`test control ${path}: ${response.status}`);
      return response.json();
    };
    await use({
      ...workerServer,
      control,
      reset: async (scenario = "demo") => {
        const reply = (await control("reset", { scenario })) as { codes: Record<string, string> };
        return reply.codes;
      },
    });
  },
});

export { expect };

/** Pairs the page with a typed code through the pairing screen and waits for the home. */
export async function pairWithCode(page: Page, url: string, code: string): Promise<void> {
  await page.goto(url);
  await page.getByRole("button", { name: /Mit Code verbinden/ }).click();
  await page.getByLabel("Kopplungs-Code").fill(code);
  await page.getByRole("button", { name: "Koppeln" }).click();
  await expect(page.getByRole("navigation")).toBeVisible();
}

export function codeOf(codes: Record<string, string>, name: string): string {
  const code = codes[name];
  if (code === undefined) throw new Error(`no pairing code for ${name}`);
  return code;
}
