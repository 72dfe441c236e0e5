// The page shows notifications through this worker's registration; the worker only hands taps
// and button presses back to a page of the app, or opens the app when no page is left.
"use strict";

const responseMessage = "velmora-notice-response";
const launchParam = "notice";

self.addEventListener("install", () => {
  void self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener("notificationclick", (event) => {
  const notification = event.notification;
  const data = notification.data ?? {};
  const response = {
    action: event.action || null,
    payload: typeof data.payload === "string" ? data.payload : null,
  };
  // Every notice is removed by a tap or a button.
  notification.close();
  event.waitUntil(deliver(response));
});

async function deliver(response) {
  const pages = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  // One page only, so a button press reaches the server once.
  const page =
    pages.find((p) => p.focused) ?? pages.find((p) => p.visibilityState === "visible") ?? pages[0];
  if (page) {
    page.postMessage({ kind: responseMessage, ...response });
    // A plain tap opens the app; a button does its work without it.
    if (response.action === null) await page.focus().catch(() => undefined);
    return;
  }
  const url = new URL(self.registration.scope);
  url.searchParams.set(launchParam, JSON.stringify(response));
  await self.clients.openWindow(url.href);
}
