// The server's administration for its administrators: its checks, push, app updates, the
// website texts, the timer and the log. Keys and tokens pasted here go to the server and live in
// the app only as long as their dialog is open.

import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Api } from "../../services/api";
import { type AdminAction } from "../../services/api_admin";
import { ApiException } from "../../services/api_exception";
import {
  adminSummary,
  parseAdmin,
  type AdminView,
  type SiteField,
} from "../../services/admin_data";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import type { JsonObject } from "../../services/models_json";
import { argb } from "../kit/palette";
import { Icon, type IconName } from "../kit/icons";
import { appNavigator, PageScaffold, showDialog, showSnack, type Route } from "../kit/navigator";
import { AlertDialog } from "../kit/overlay_hosts";
import { PullToRefresh } from "../kit/pull_to_refresh";
import { ErrorCard } from "../records/records_page";
import { shortDateTime, weekdayDateTime } from "../kit/record_times";
import { Button, SoftCard } from "../kit/ui";
import styles from "./admin_screen.module.css";

/**
 * The two brighter tones colour icons and log dots, the dark ones lines of text. A failed log
 * entry gets the red, an open check the orange.
 */
const green = argb(0xff2e7d32);
const orange = argb(0xffef6c00);
const darkGreen = argb(0xff1b5e20);
const darkOrange = argb(0xffe65100);
const red = argb(0xffc62828);
/**
 * Put in front of the translated help text, so it reads the same in every language.
 */
const githubAddress = "https://github.com";
/**
 * GitHub starts fine-grained tokens with this prefix and classic ones with the next. They decide
 * only whether the clipboard is prefilled; a token typed by hand isn't held against them.
 */
const fineGrainedPrefix = "github_pat_";
const classicPrefix = "ghp_";
const cronService = "cron-job.org";

/**
 * What one paste dialog shows and where its text goes. The optional members fall back to values in
 * paste that suit a JSON file, so only the GitHub token has to set them.
 */
interface PasteOptions {
  title: string;
  help: string;
  action: AdminAction;
  /**
   * Name of the property that carries the text in the request body, "json" if left out. It has to
   * match what the server expects for the action.
   */
  key?: string;
  lines?: number;
  /**
   * Gets the trimmed clipboard text and decides only whether the field starts with it. Saving
   * doesn't call it again.
   */
  looksRight?: (text: string) => boolean;
  placeholder?: string;
}

/**
 * Holds the last server view and sends the requests. Every reply, to the opening request, a
 * refresh or an action, is parsed as a complete view and replaces the old one, so no action has to
 * patch the data itself. After a failure the old view stays on screen below the error card.
 */
export function AdminScreen() {
  // Null until the first reply has been parsed; up to then only the progress bar or an error card
  // shows.
  const [data, setData] = useState<AdminView | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Requests under way: every action button stays off until all of them have finished.
  const [running, setRunning] = useState(0);
  // The opening request counts too: the screen shows its progress and takes no action meanwhile.
  const [opening, setOpening] = useState(true);
  // A ref and not state, because callbacks that resume after an await must see the present value,
  // not the one of the render they were created in.
  const open = useRef(true);
  const alive = () => open.current;

  // Takes in a successful reply and clears an earlier error. It has no dependencies and so keeps
  // its identity, which the opening effect relies on to run once per mount. Both callers invoke it
  // ahead of their catch, so an exception from parsing ends in fail like a failed request.
  const apply = useCallback((reply: JsonObject) => {
    if (!open.current) return;
    const view = parseAdmin(reply);
    setData(view);
    setError(null);
    if (view.msg !== null) showSnack(view.msg, { durationMs: 4000 });
  }, []);

  // Shows the error text an ApiException carries, and the plain string form of anything else. The
  // data is left alone, so the sections remain usable after a failed action.
  const fail = useCallback((e: unknown) => {
    if (open.current) setError(e instanceof ApiException ? e.error : String(e));
  }, []);

  // Sends one action and applies its reply. Errors end in fail and don't reach the caller, which
  // is why the buttons can start it without awaiting it. Pull to refresh gets the promise back and
  // can wait for the end.
  const run = async (action: AdminAction, body?: JsonObject): Promise<void> => {
    // Counted with an updater function, so overlapping requests add up: two of them take the
    // counter from 0 to 2, and the first to finish leaves 1, which still keeps the buttons off.
    setRunning((n) => n + 1);
    try {
      apply(await Api.admin(action, body));
    } catch (e) {
      fail(e);
    } finally {
      if (open.current) setRunning((n) => n - 1);
    }
  };

  // Sets the ref to true again although it starts that way: React's strict mode runs effect,
  // cleanup and effect again in development, and the cleanup would otherwise leave it false and
  // have every reply dropped.
  useEffect(() => {
    open.current = true;
    Api.admin("")
      .then(apply)
      .catch(fail)
      .finally(() => {
        if (open.current) setOpening(false);
      });
    // Requests under way aren't cancelled. Their replies still arrive and are dropped by the
    // checks of this ref.
    return () => {
      open.current = false;
    };
  }, [apply, fail]);

  // Reads the clipboard, lets the user check or type the text in a dialog and sends it as the only
  // property of the body. With the defaults, a clipboard of ' {"a":1} ' prefills '{"a":1}', while
  // 'hello' leaves the field empty, so unrelated clipboard content isn't offered as a key.
  const paste = async ({
    title,
    help,
    action,
    key = "json",
    lines = 6,
    looksRight = (text) => text.startsWith("{"),
    placeholder = "{ … }",
  }: PasteOptions): Promise<void> => {
    // A refused or failed read counts as an empty clipboard, so the dialog still opens and the
    // text can be pasted by hand.
    const clip = ((await Device.clipboard.readText().catch(() => null)) ?? "").trim();
    // The read may wait for a permission prompt; without this check the dialog could open after
    // the screen has gone.
    if (!alive()) return;
    const result = await showDialog<string>((route) => (
      <PasteDialog
        title={title}
        help={help}
        initial={looksRight(clip) ? clip : ""}
        lines={lines}
        placeholder={placeholder}
        route={route}
      />
    ));
    // Undefined means the dialog was closed without saving, an empty string that the field was
    // blank. Neither sends anything, so a key stored on the server can't be wiped by saving an
    // empty field.
    if (result === undefined || result === "" || !alive()) return;
    await run(action, { [key]: result });
  };

  // Opens the editor with the fields and texts of the view on screen at the click. Both stay as
  // they were then, even if a newer reply arrives while the editor is open.
  const editSite = async (view: AdminView): Promise<void> => {
    const fields = view.siteFields ?? [];
    const texts = await appNavigator.push<Record<string, string>>(
      (route) => <SiteEditor fields={fields} site={view.site} route={route} />,
      { fullscreenDialog: true },
    );
    if (texts === undefined || !alive()) return;
    // Built from the field list, so every listed field is sent, changed or not. With the fields
    // title and impressum and only the second filled in, title goes out as "".
    await run("site", Object.fromEntries(fields.map((f) => [f.key, texts[f.key] ?? ""])));
  };

  const busy = running > 0 || opening;
  // Wraps a button's handler: while busy it yields undefined, and a button without a handler is
  // disabled. It is evaluated on rendering, so the buttons come back with the render that follows
  // the last finished request.
  const act = (fn: () => void) => (busy ? undefined : fn);
  return (
    <PageScaffold title="System">
      <PullToRefresh onRefresh={() => run("")}>
        {busy && <div className={styles.progress} role="progressbar" />}
        <div className={styles.list}>
          {error !== null && <ErrorCard text={error} />}
          {data !== null && (
            <AdminBody
              data={data}
              act={act}
              paste={(o) => void paste(o)}
              run={(a) => void run(a, {})}
              editSite={() => void editSite(data)}
            />
          )}
        </div>
      </PullToRefresh>
    </PageScaffold>
  );
}

/**
 * Draws one server view and keeps no state, so all sections change together with a new reply. Its
 * buttons only call the functions passed in, and each handler has to go through act; one passed
 * directly would stay active during a request.
 */
function AdminBody({
  data,
  act,
  paste,
  run,
  editSite,
}: {
  data: AdminView;
  act: (fn: () => void) => (() => void) | undefined;
  paste: (options: PasteOptions) => void;
  /**
   * For actions without input. The parent sends an empty object as their body, while the opening
   * request and the refresh send none.
   */
  run: (action: AdminAction) => void;
  editSite: () => void;
}) {
  const gh = data.github;
  const repo = gh.repo;
  // A missing key and an empty text both count as not filled in, which brings up the hint in the
  // website section.
  const impressum = (data.site["impressum"] ?? "") !== "";
  return (
    <>
      <p className={styles.summary}>{adminSummary(data.status)}</p>
      {data.status.length > 0 && (
        <SoftCard padding="6px 0">
          {data.status.map((check, i) => (
            <Row
              key={i}
              icon={check.ok ? "check_circle" : "error"}
              color={check.ok ? green : orange}
              title={check.label}
              sub={check.hint}
            />
          ))}
        </SoftCard>
      )}

      <Section text={tr("Push an die Android-App")} />
      <SoftCard>
        <div className={styles.block}>
          <p className={styles.text}>
            {data.fcmProject !== null
              ? tr("Firebase-Projekt: {p}", { p: data.fcmProject })
              : tr("Noch kein Firebase-Schlüssel. Bis dahin kommt alles über ntfy.")}
          </p>
          {data.fcmClient !== null ? (
            <p className={styles.text}>
              {tr("App-Werte bereit ({id}). Die App nutzt sie automatisch.", {
                id: data.fcmClient,
              })}
            </p>
          ) : (
            <p className={styles.text} style={{ color: darkOrange }}>
              {data.fcmClientError ?? tr("App-Werte fehlen noch.")}
            </p>
          )}
          <div className={styles.buttons}>
            <Button
              icon="key"
              label={data.fcmProject === null ? tr("Schlüssel einfügen") : tr("Schlüssel ersetzen")}
              onPress={act(() =>
                paste({
                  title: tr("Firebase-Schlüssel"),
                  help: tr(
                    "Firebase-Konsole › Projekteinstellungen › Dienstkonten › „Neuen privaten Schlüssel generieren“. Inhalt der JSON-Datei kopieren und hier einfügen. Bleibt nur auf deinem Server.",
                  ),
                  action: "fcm",
                }),
              )}
            />
            {data.fcmProject !== null && data.fcmClient === null && (
              <Button
                variant="outlined"
                icon="refresh"
                label={tr("App-Werte automatisch holen")}
                onPress={act(() => run("fcm-discover"))}
              />
            )}
            <Button
              variant="text"
              icon="content_paste"
              label={tr("google-services.json einfügen")}
              onPress={act(() =>
                paste({
                  title: "google-services.json",
                  help: tr(
                    "Nur nötig, wenn das automatische Holen nicht klappt: Firebase-Konsole › Projekteinstellungen › Deine Apps › Android › google-services.json.",
                  ),
                  action: "fcm-client",
                }),
              )}
            />
          </div>
        </div>
      </SoftCard>

      <Section text={tr("App-Updates von GitHub")} />
      <SoftCard>
        <div className={styles.block}>
          <p className={styles.text}>
            {gh.token
              ? tr(
                  "Der Server holt neue App-Versionen jede Stunde selbst von GitHub ({repo}). Du lädst nur noch bei Server-Änderungen etwas hoch.",
                  { repo },
                )
              : tr(
                  "Noch kein GitHub-Token. Bis dahin bietet der Server nur die App aus dem Server-Paket an.",
                )}
          </p>
          <p className={styles.text}>
            {gh.app !== null
              ? tr("Angeboten: {r} (v{b})", { r: gh.app.release, b: gh.app.build })
              : tr("Noch keine App auf dem Server.")}
          </p>
          {gh.status !== null && (
            <p className={styles.text} style={{ color: gh.ok ? darkGreen : darkOrange }}>
              {gh.checked === null ? gh.status : `${gh.status} · ${shortDateTime(gh.checked)}`}
            </p>
          )}
          <div className={styles.buttons}>
            <Button
              icon="key"
              label={gh.token ? tr("Token ersetzen") : tr("Token einfügen")}
              onPress={act(() =>
                paste({
                  title: tr("GitHub-Token"),
                  help:
                    githubAddress +
                    tr(
                      " › Settings › Developer settings › Fine-grained tokens › Generate new token. Nur das Repository {repo}, Berechtigung „Contents: Read-only“. Token kopieren und hier einfügen. Bleibt nur auf deinem Server.",
                      { repo },
                    ),
                  action: "github",
                  key: "token",
                  lines: 3,
                  // Takes the place of the default test for "{", which would turn down every
                  // token. A Firebase key still on the clipboard fails here in turn and leaves the
                  // field empty.
                  looksRight: (text) =>
                    text.startsWith(fineGrainedPrefix) || text.startsWith(classicPrefix),
                  placeholder: `${fineGrainedPrefix}…`,
                }),
              )}
            />
            {gh.token && (
              <Button
                variant="outlined"
                icon="refresh"
                label={tr("Jetzt prüfen")}
                onPress={act(() => run("app-check"))}
              />
            )}
          </div>
        </div>
      </SoftCard>

      <Section text={tr("Webseite")} />
      <SoftCard>
        <div className={styles.block}>
          <p className={styles.text}>
            {tr(
              "Die öffentliche Webseite ist ein eigener Bereich in der Tarnell. Überschrift, Impressum und Datenschutz-Zusatz stellst du hier ein.",
            )}
          </p>
          {!impressum && (
            <p className={styles.text} style={{ color: darkOrange }}>
              {tr("Impressum fehlt noch.")}
            </p>
          )}
          <div className={styles.buttons}>
            <Button
              variant="outlined"
              icon="title"
              label={tr("Texte bearbeiten")}
              onPress={data.siteFields === null ? undefined : act(editSite)}
            />
          </div>
        </div>
      </SoftCard>

      <Section text="Timer" />
      <SoftCard>
        <div className={styles.block}>
          <p className={styles.text}>{tr("Cronjob beim Hoster (alle 5 Minuten):")}</p>
          <code className={styles.code}>{data.cronCli}</code>
          {data.cronUrl !== null && (
            <>
              <p className={styles.text}>
                {tr("Optional genauer – ")}
                {cronService}
                {tr(" jede Minute auf:")}
              </p>
              <code className={styles.code}>{data.cronUrl}</code>
            </>
          )}
        </div>
      </SoftCard>

      <Section text={tr("Verbindung und Protokoll")} />
      <div className={styles.buttons}>
        <Button
          variant="outlined"
          icon="send"
          label={tr("Verbindung zu ntfy prüfen")}
          onPress={act(() => run("probe"))}
        />
      </div>
      <SoftCard padding="6px 0">
        {data.log.length === 0 ? (
          <p className={styles.emptyLog}>{tr("Noch keine Meldungen verschickt.")}</p>
        ) : (
          data.log.map((entry, i) => (
            <div key={i} className={styles.logRow}>
              <span className={styles.dot} style={{ background: entry.ok ? green : red }} />
              <span className={styles.logTexts}>
                <span className={styles.logTitle}>
                  {entry.type} → {entry.name}
                </span>
                <span className={styles.logSub}>
                  {[entry.at === null ? "" : weekdayDateTime(entry.at), entry.detail]
                    .filter((s) => s !== "")
                    .join(" · ")}
                </span>
              </span>
            </div>
          ))
        )}
      </SoftCard>
      <p className={styles.version}>Server {data.version}</p>
    </>
  );
}

function Section({ text }: { text: string }) {
  return <h2 className={styles.section}>{text}</h2>;
}

/**
 * One line of the check list: a coloured icon, the title and, unless it is empty, a smaller second
 * line.
 */
function Row({
  icon,
  color,
  title,
  sub,
}: {
  icon: IconName;
  color: string;
  title: string;
  sub: string;
}) {
  return (
    <div className={styles.row}>
      <span className={styles.rowIcon} style={{ color }}>
        <Icon name={icon} />
      </span>
      <span className={styles.rowTexts}>
        <span className={styles.rowTitle}>{title}</span>
        {sub !== "" && <span className={styles.rowSub}>{sub}</span>}
      </span>
    </div>
  );
}

/**
 * Edits a draft of the pasted text and hands it back through the route. Cancelling pops without a
 * value, which paste sees as undefined; saving pops the trimmed text, so line breaks copied along
 * with a token don't reach the server.
 */
function PasteDialog({
  title,
  help,
  initial,
  lines,
  placeholder,
  route,
}: {
  title: string;
  help: string;
  initial: string;
  /**
   * Exactly 1 gives a single-line input, any other number a text area with that many rows.
   */
  lines: number;
  placeholder: string;
  route: Route<string>;
}) {
  // The initial text is read on the first render only, so later renders don't overwrite what the
  // user has typed.
  const [text, setText] = useState(initial);
  // Both variants are named by the dialog title for screen readers, as they have no visible label;
  // the tests find them by that name too. Autocomplete and spell check are off because the content
  // is a key or token, not prose.
  const field: ReactNode =
    lines === 1 ? (
      <input
        className={styles.pasteInput}
        aria-label={title}
        placeholder={placeholder}
        value={text}
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => setText(event.target.value)}
      />
    ) : (
      <textarea
        className={styles.pasteInput}
        aria-label={title}
        placeholder={placeholder}
        rows={lines}
        value={text}
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => setText(event.target.value)}
      />
    );
  return (
    <AlertDialog
      title={title}
      actions={
        <>
          <Button variant="text" label={tr("Abbrechen")} onPress={() => route.pop()} />
          <Button label={tr("Speichern")} onPress={() => route.pop(text.trim())} />
        </>
      }
    >
      <p className={styles.help}>{help}</p>
      {field}
    </AlertDialog>
  );
}

/**
 * Edits a copy of the website texts and returns the whole map on saving, without trimming. Leaving
 * the page in another way returns nothing, and editSite then sends no request.
 */
function SiteEditor({
  fields,
  site,
  route,
}: {
  fields: readonly SiteField[];
  site: Readonly<Record<string, string>>;
  route: Route<Record<string, string>>;
}) {
  // Filled once, when the editor opens. Each field gets an entry, "" where the server has no text
  // yet, so the inputs are controlled by React from the start.
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map((f) => [f.key, site[f.key] ?? ""])),
  );
  // Makes a new map, since React skips the redraw when it gets the same object again. It starts
  // from the texts of the last render, so call it once per change event: a second call in the same
  // event would undo the first.
  const set = (key: string, value: string) => setTexts({ ...texts, [key]: value });
  return (
    <PageScaffold
      title={tr("Webseite")}
      actions={<Button variant="text" label={tr("Speichern")} onPress={() => route.pop(texts)} />}
    >
      <div className={styles.editor}>
        <p className={styles.text}>
          {tr(
            "Die Webseite holt sich diese Texte innerhalb von 5 Minuten. Leere Überschriften nehmen den Standardtext.",
          )}
        </p>
        {fields.map((f) => (
          <label key={f.key} className={styles.field}>
            <span className={styles.fieldLabel}>{f.label}</span>
            {f.type === "text" ? (
              <textarea
                className={styles.siteText}
                rows={3}
                inputMode={f.key === "contact" ? "email" : undefined}
                value={texts[f.key] ?? ""}
                onChange={(event) => set(f.key, event.target.value)}
              />
            ) : (
              <input
                className={styles.siteLine}
                inputMode={f.key === "contact" ? "email" : undefined}
                value={texts[f.key] ?? ""}
                onChange={(event) => set(f.key, event.target.value)}
              />
            )}
          </label>
        ))}
      </div>
    </PageScaffold>
  );
}
