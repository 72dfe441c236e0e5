// Pages that the first paint does not need load their code when they are first opened.

import type { ReactNode } from "react";
import { tr } from "../../services/i18n";
import { appNavigator, showSnack } from "./navigator";

const opening = new Set<string>();

/**
 * Loads a page's code and pushes it; completes when the page is closed. A second call for the
 * same page while its code loads does nothing.
 */
async function pushLazy(name: string, load: () => Promise<ReactNode>): Promise<void> {
  if (opening.has(name)) return;
  opening.add(name);
  let page: ReactNode;
  try {
    page = await load();
  } catch {
    // Only when the app's own files cannot be fetched.
    showSnack(tr("Keine Verbindung zum Server."));
    return;
  } finally {
    opening.delete(name);
  }
  await appNavigator.push(page);
}

export function openHistory(): Promise<void> {
  return pushLazy("history", async () => {
    const { HistoryScreen } = await import("../records/history_screen");
    return <HistoryScreen />;
  });
}

export function openStats(): Promise<void> {
  return pushLazy("stats", async () => {
    const { StatsScreen } = await import("../records/stats_screen");
    return <StatsScreen />;
  });
}

export function openAdmin(): Promise<void> {
  return pushLazy("admin", async () => {
    const { AdminScreen } = await import("../settings/admin_screen");
    return <AdminScreen />;
  });
}

export function openHelp(): Promise<void> {
  return pushLazy("help", async () => {
    const { HelpScreen } = await import("../help/help_screen");
    return <HelpScreen />;
  });
}
