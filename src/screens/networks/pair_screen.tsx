/*
 * Connects the device to a server in one of two ways: a login in the browser, whose outcome is
 * polled for, or a pairing code sent directly. Both ways end in the same finish, which asks for
 * permissions and then calls onDone. The pending login lives in state for the display and the
 * timer, and in a ref for the polls. Further refs keep polls from overlapping each other or a
 * running pairing, and keep late replies from setting state on a screen that has gone.
 */
import { useEffect, useRef, useState, type SyntheticEvent } from "react";
import { Api } from "../../services/api";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import { LocationService } from "../../services/location_service";
import { requestAndroidPermissions } from "../../services/notification_service";
import { FadeSlideIn } from "../kit/motion";
import { gradientCss, Pal } from "../kit/palette";
import { BrandButton, Button, IconButton, SoftCard, Spinner } from "../kit/ui";
import { Icon } from "../kit/icons";
import styles from "./pair_screen.module.css";

/**
 * Ten minutes: at one poll every three seconds a login gets about 200 polls before it expires.
 */
const loginWindowMs = 600_000;
const pollEveryMs = 3_000;

/** Letters and digits only, upper case: what a pasted pairing code may hold. */
export function cleanPastedCode(text: string): string {
  // Filtering comes before upper-casing, so "ß" is dropped instead of turning into "SS". Words
  // around a code are not recognised: "Code: ab 12" becomes "CODEAB12".
  return text.replace(/[^A-Za-z0-9]/g, "").toUpperCase();
}

/**
 * One attempt to log in through the browser. The nonce is what the polls ask about, and the
 * deadline is a time of Device.clock in milliseconds.
 */
interface PendingLogin {
  nonce: string;
  deadline: number;
  url: string;
}

export function PairScreen({ onDone }: { onDone: () => void }) {
  const [server, setServer] = useState(Api.server);
  const [code, setCode] = useState("");
  const [invite, setInvite] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [codeError, setCodeError] = useState<string | null>(null);
  const [pending, setPending] = useState<PendingLogin | null>(null);
  const [codeOpen, setCodeOpen] = useState(false);
  const [serverOpen, setServerOpen] = useState(false);
  // False once the screen has unmounted; code that resumes after an await asks it before setting
  // state.
  const shown = useRef(true);
  // A ref and not state, because the timer and the return to the foreground can both call check
  // before a render would show the change.
  const polling = useRef(false);
  // While a code is being paired, the browser login waits: its reply must not cross this one.
  const pairing = useRef(false);
  const pendingRef = useRef<PendingLogin | null>(null);
  // The copy is made only after a render, so between setPending and this effect the ref still
  // holds the old login. pair therefore clears the ref by hand.
  useEffect(() => {
    pendingRef.current = pending;
  }, [pending]);

  useEffect(() => {
    // Set again here and not only by useRef, since React's strict mode runs the cleanup and then
    // the effect once more on the same refs; shown would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Needs a successful loginPoll or pair before it, as it reads Api.role. Both callers await it
  // inside their try, so an error from ensurePermission is shown as text and onDone is not called.
  const done = async () => {
    // Permissions are asked, not required: a refusal must not stop the finish.
    await requestAndroidPermissions(Api.role === "mama").catch(() => undefined);
    // The senior's outings carry her position from the first one on.
    if (Api.role === "mama") await LocationService.ensurePermission();
    onDone();
  };

  // Clearing the state is enough to stop the polling, because the cleanup of the timer's effect
  // runs when pending changes.
  const cancel = () => setPending(null);

  const check = async () => {
    const login = pendingRef.current;
    // Nothing to ask without a login; a poll still under way must not be doubled, and a running
    // pairing has precedence.
    if (login === null || polling.current || pairing.current) return;
    // Expiry is tested before polling, so an outdated nonce is not sent. With a start at 0, a tick
    // at 600000 still polls and one at 603000 gives up.
    if (Device.clock.now() > login.deadline) {
      cancel();
      setError(tr("Die Anmeldung hat zu lange gedauert. Bitte nochmal."));
      return;
    }
    polling.current = true;
    try {
      // A false answer means the login is not finished yet; pending stays and the next tick asks
      // again.
      if (await Api.loginPoll(login.nonce)) {
        // Ends the timer before the permission questions, which may take a while. polling also
        // stays true until done has finished.
        if (shown.current) setPending(null);
        await done();
      }
    } catch (e) {
      // pending is left alone, so a single failed poll does not end the login and the timer
      // carries on.
      if (shown.current) setError(String(e));
    } finally {
      polling.current = false;
    }
  };
  // The timer and the lifecycle listener outlive single renders, while check is created anew in
  // each one. Going through this ref, they call the latest check and with it the current onDone.
  const checkRef = useRef(check);
  useEffect(() => {
    checkRef.current = check;
  });

  // One timer per pending login; a new login replaces the old nonce and its timer.
  useEffect(() => {
    if (pending === null) return;
    // setInterval of this clock returns its stop function, which React runs as the cleanup.
    return Device.clock.setInterval(() => void checkRef.current(), pollEveryMs);
  }, [pending]);

  useEffect(
    () =>
      Device.lifecycle.onChange((state) => {
        // Coming back from the browser polls at once instead of waiting up to three seconds for
        // the next tick.
        if (state === "foreground") void checkRef.current();
      }),
    [],
  );

  const login = async () => {
    // Every call begins a new attempt, also from the button that opens the browser again: the new
    // nonce replaces the old one and the ten minutes start over.
    const start = Api.loginStart(server, invite);
    setError(null);
    setPending({
      nonce: start.nonce,
      url: start.url,
      deadline: Device.clock.now() + loginWindowMs,
    });
    // pending is set before this wait, so polling does not depend on how long the launcher takes.
    // If the browser does not open, the waiting card stays beside the error and offers another
    // try.
    const opened = await Device.urlLauncher.open(start.url);
    if (!opened && shown.current) setError(tr("Der Browser ließ sich nicht öffnen."));
  };

  const pair = async (event?: SyntheticEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    setError(null);
    if (code.trim() === "") {
      // This message belongs to the field and is kept apart from error, which holds failures of
      // the login and the pairing.
      setCodeError(tr("Bitte den Code eingeben."));
      return;
    }
    setCodeError(null);
    setBusy(true);
    // Set before the request goes out, so that ticks during the pairing turn back in check.
    pairing.current = true;
    try {
      await Api.pair(server, code);
      // Paired: the browser login is over at once, before any later tick can poll it.
      pendingRef.current = null;
      if (shown.current) setPending(null);
      await done();
    } catch (e) {
      // A refused code leaves a waiting browser login in place; its polls resume as soon as
      // pairing is false again.
      if (shown.current) setError(String(e));
    } finally {
      pairing.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const pasteCode = async () => {
    const cleaned = cleanPastedCode((await Device.clipboard.readText()) ?? "");
    // A clipboard with no usable character leaves the typed code as it was.
    if (cleaned !== "") setCode(cleaned);
  };

  const pasteInvite = async () => {
    const text = (await Device.clipboard.readText()) ?? "";
    // Only the ends are trimmed, unlike with a code, because punctuation and letter case are part
    // of a link.
    if (text !== "") setInvite(text.trim());
  };

  const scanInvite = async () => {
    // The scanner's module is loaded on the first press rather than along with this screen.
    const { scanInviteQr } = await import("./invite_scan");
    const text = await scanInviteQr();
    if (text !== null && shown.current) setInvite(text);
  };

  return (
    <main className={styles.page}>
      <FadeSlideIn index={0}>
        <div
          className={styles.logo}
          aria-hidden="true"
          style={{ backgroundImage: gradientCss(Pal.brandGradient) }}
        >
          <Icon name="favorite" size={46} />
        </div>
      </FadeSlideIn>
      <FadeSlideIn index={1}>
        <h1 className={styles.title}>{tr("Willkommen bei Velmora")}</h1>
      </FadeSlideIn>
      <FadeSlideIn index={2}>
        <p className={styles.intro}>
          {tr(
            "Melde dich mit deinem Konto an. Neu hier? Dann registrierst du dich im selben Schritt. Danach ist die App verbunden.",
          )}
        </p>
      </FadeSlideIn>
      {pending === null ? (
        <>
          <FadeSlideIn index={3}>
            <div className={styles.loginButton}>
              <BrandButton
                label={tr("Anmelden oder registrieren")}
                icon="login"
                height={62}
                onPressed={() => void login()}
              />
            </div>
          </FadeSlideIn>
          <div className={styles.field}>
            <label className={styles.outlined}>
              <span>{tr("Einladungs-Link (optional)")}</span>
              <input value={invite} onChange={(e) => setInvite(e.target.value)} />
              <IconButton
                icon="qr_code_scanner"
                label={tr("QR-Code scannen")}
                onPress={() => void scanInvite()}
              />
              <IconButton
                icon="content_paste"
                label={tr("Einfügen")}
                onPress={() => void pasteInvite()}
              />
            </label>
            <p className={styles.hint}>
              {tr("Einladungen per E-Mail erscheinen nach der Anmeldung von selbst.")}
            </p>
          </div>
        </>
      ) : (
        <SoftCard>
          <div className={styles.waiting} role="status">
            <Spinner size={22} />
            <span>{tr("Warte auf die Anmeldung im Browser …")}</span>
          </div>
          <p className={styles.back}>{tr("Nach der Anmeldung einfach hierher zurückkehren.")}</p>
          <div className={styles.waitingActions}>
            <Button label={tr("Abbrechen")} variant="text" onPress={cancel} />
            <Button
              label={tr("Browser nochmal öffnen")}
              variant="outlined"
              onPress={() => void login()}
            />
          </div>
        </SoftCard>
      )}
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <section className={styles.fold}>
        <button
          type="button"
          className={styles.foldHead}
          aria-expanded={codeOpen}
          onClick={() => setCodeOpen(!codeOpen)}
        >
          <span className={styles.foldTitle}>{tr("Mit Code verbinden")}</span>
          <span className={styles.foldSubtitle}>
            {tr("Für die einfache App (z. B. Mamas Handy) oder wenn du einen Code bekommen hast")}
          </span>
        </button>
        {codeOpen && (
          <form className={styles.foldBody} onSubmit={(e) => void pair(e)}>
            <label className={styles.outlined}>
              <span>{tr("Kopplungs-Code")}</span>
              <input
                className={styles.code}
                value={code}
                autoCapitalize="characters"
                autoComplete="one-time-code"
                aria-invalid={codeError !== null}
                aria-describedby={codeError === null ? undefined : "pair-code-error"}
                onChange={(e) => {
                  setCode(e.target.value);
                  // Typing takes the message away at once, and with it the field's aria-invalid
                  // and its description.
                  setCodeError(null);
                }}
              />
              <IconButton
                icon="content_paste"
                label={tr("Einfügen")}
                onPress={() => void pasteCode()}
              />
            </label>
            {codeError !== null && (
              <p id="pair-code-error" className={styles.fieldError} role="alert">
                {codeError}
              </p>
            )}
            <button
              type="submit"
              className={styles.tonal}
              disabled={busy}
              aria-label={tr("Koppeln")}
            >
              {busy ? <Spinner size={24} /> : tr("Koppeln")}
            </button>
          </form>
        )}
      </section>
      <section className={styles.fold}>
        <button
          type="button"
          className={styles.foldHead}
          aria-expanded={serverOpen}
          onClick={() => setServerOpen(!serverOpen)}
        >
          <span className={styles.foldTitle}>{tr("Server-Adresse")}</span>
          <span className={styles.foldSubtitle}>{server}</span>
        </button>
        {serverOpen && (
          <div className={styles.foldBody}>
            <label className={styles.outlined}>
              <span>{tr("Server-Adresse")}</span>
              <input
                type="url"
                inputMode="url"
                value={server}
                onChange={(e) => setServer(e.target.value)}
              />
            </label>
          </div>
        )}
      </section>
    </main>
  );
}
