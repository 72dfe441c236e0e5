import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "@fontsource/inter/800.css";
import "./app.css";
import { StrictMode, useEffect, useState, type SyntheticEvent } from "react";
import { createRoot } from "react-dom/client";
import { createPlatform } from "./platform/index";
import type { Platform } from "./platform/types";
import { Api, ApiClient, appState, chatUnread, dailyState, installApi } from "./services/api";
import { initE2e } from "./services/e2e";
import { I18n, I18nService, installI18n, tr } from "./services/i18n";
import { useObservable } from "./services/observable";
import { installOutbox, Outbox, OutboxService } from "./services/outbox";
import { themeStyleSheet } from "./theme";

/** Builds the app's default service instances over one platform. */
export function buildServices(platform: Platform, defaultServer: string): void {
  const i18n = new I18nService(platform.preferences, () => platform.device.locale());
  installI18n(i18n);
  const outbox = new OutboxService(platform.preferences, platform.clock);
  installOutbox(outbox);
  installApi(
    new ApiClient({
      prefs: platform.preferences,
      secure: platform.secureStorage,
      clock: platform.clock,
      i18n,
      outbox,
      e2e: initE2e(platform),
      defaultServer,
      publish: { appState, dailyState, chatUnread },
    }),
  );
}

export async function main(): Promise<void> {
  const platform = await createPlatform();
  const defaultServer = (import.meta.env["VITE_DEFAULT_SERVER"] as string | undefined) ?? window.location.origin;
  buildServices(platform, defaultServer);
  await I18n.load();
  await Api.load();
  Api.registerOutbox();
  await Outbox.load();
  await Api.warmStart();
  const style = document.createElement("style");
  style.textContent = themeStyleSheet();
  document.head.append(style);
  const container = document.getElementById("root");
  if (!container) throw new Error("no #root element");
  createRoot(container).render(
    <StrictMode>
      <VelmoraApp />
    </StrictMode>,
  );
}

/** Rebuilds the whole tree when the language changes. */
export function VelmoraApp() {
  const lang = useObservable(I18n.lang);
  const senior = useObservable(Api.seniorMode);
  return (
    <div data-senior={senior ? "on" : "off"}>
      <Root key={lang} />
    </div>
  );
}

/** Chooses the home. Until the pairing screen and the homes exist, one plain page. */
export function Root() {
  const state = useObservable(appState);
  const [paired, setPaired] = useState(Api.token !== null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (!paired) return;
    let shown = true;
    Api.state().then(
      () => shown && setError(null),
      (e: unknown) => shown && setError(String(e)),
    );
    return () => {
      shown = false;
    };
  }, [paired]);
  const trips = [...(state?.checkin ? [state.checkin] : []), ...(state?.open ?? [])];
  return (
    <main style={{ padding: 16 }}>
      <h1 className="app-bar-title">Velmora</h1>
      <p>{paired ? tr("Gekoppelt.") : tr("Nicht gekoppelt.")}</p>
      {!paired && <PairForm onPaired={() => setPaired(true)} onError={setError} />}
      {error !== null && <p role="alert">{error}</p>}
      <ul aria-label={tr("Unterwegs")}>
        {trips.map((trip) => (
          <li key={trip.id}>
            {trip.traveler} · {trip.act.label}
          </li>
        ))}
      </ul>
    </main>
  );
}

function PairForm({ onPaired, onError }: { onPaired: () => void; onError: (e: string) => void }) {
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const submit = (event: SyntheticEvent) => {
    event.preventDefault();
    setBusy(true);
    Api.pair(Api.server, code).then(onPaired, (e: unknown) => {
      setBusy(false);
      onError(String(e));
    });
  };
  return (
    <form onSubmit={submit}>
      <label>
        {tr("Kopplungs-Code")} <input value={code} onChange={(e) => setCode(e.target.value)} />
      </label>
      <button type="submit" disabled={busy || code.trim() === ""}>
        {tr("Koppeln")}
      </button>
    </form>
  );
}
