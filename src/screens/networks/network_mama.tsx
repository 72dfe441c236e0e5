// Adding a person without an account of her own, and the one-time code that pairs her phone.

import { useId, useState, type SyntheticEvent } from "react";
import { Api } from "../../services/api";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import { showDialog, type Route } from "../kit/navigator";
import { AlertDialog } from "../kit/overlay_hosts";
import { snack } from "./network_dialogs";
import { Button } from "../kit/ui";
import styles from "./network_mama.module.css";

export interface NewPerson {
  name: string;
  phone: string;
}

function AddDialog({ route }: { route: Route<NewPerson> }) {
  const [name, setName] = useState(() => tr("Mama"));
  const [phone, setPhone] = useState("");
  const nameId = useId();
  const phoneId = useId();
  const done = (event?: SyntheticEvent) => {
    event?.preventDefault();
    // The server judges the values; the phone sends them as typed, trimmed.
    route.pop({ name: name.trim(), phone: phone.trim() });
  };
  return (
    <form onSubmit={done}>
      <AlertDialog
        title={tr("Jemanden ohne eigenes Konto dazunehmen")}
        actions={
          <>
            <Button variant="text" label={tr("Abbrechen")} onPress={() => route.pop()} />
            <Button label={tr("Anlegen und Code zeigen")} onPress={() => done()} />
          </>
        }
      >
        <div className={styles.content}>
          <p className={styles.text}>
            {tr("Für Mama, Oma, Opa …: Sie bekommen die einfache App mit großen Knöpfen.")}
          </p>
          <div className={styles.field}>
            <label className={styles.label} htmlFor={nameId}>
              {tr("Name")}
            </label>
            <input
              id={nameId}
              className={styles.input}
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
          </div>
          <div className={styles.field}>
            <label className={styles.label} htmlFor={phoneId}>
              {tr("Telefonnummer")}
            </label>
            <input
              id={phoneId}
              className={styles.input}
              type="tel"
              inputMode="tel"
              placeholder="+43 …"
              value={phone}
              onChange={(event) => setPhone(event.target.value)}
            />
          </div>
        </div>
      </AlertDialog>
    </form>
  );
}

/** The name and number of the person to add, or null when the dialog was not confirmed. */
export async function addMama(): Promise<NewPerson | null> {
  return (await showDialog<NewPerson>((route) => <AddDialog route={route} />)) ?? null;
}

function CodeDialog({
  code,
  name,
  shown,
  route,
}: {
  code: string;
  name: string;
  shown: () => boolean;
  route: Route;
}) {
  const copy = async () => {
    try {
      await Device.clipboard.writeText(code);
    } catch {
      // The code stays on the screen to be read off; nothing depends on the copy.
      return;
    }
    if (shown()) snack(tr("Code kopiert."));
  };
  return (
    <AlertDialog
      title={tr("Code für {name}", { name })}
      actions={
        <>
          <Button
            variant="text"
            icon="content_copy"
            label={tr("Code kopieren")}
            onPress={() => void copy()}
          />
          <Button label={tr("Fertig")} onPress={() => route.pop()} />
        </>
      }
    >
      <div className={styles.code}>{code}</div>
      <p className={styles.steps}>
        {tr("1. Auf dem Handy von {name} die Velmora-App installieren ({url}).\n", {
          name,
          url: `${Api.server}/app`,
        })}
        {tr(
          "2. App öffnen, diesen Code eingeben, „Koppeln“ tippen.\n3. Alle Fragen mit „Erlauben“ beantworten.",
        )}
      </p>
      <p className={styles.valid}>{tr("Gültig 30 Minuten und nur einmal.")}</p>
    </AlertDialog>
  );
}

/** Shows a pairing code with the steps to pair the phone; `shown` tells whether its screen is. */
export async function showCode(code: string, name: string, shown: () => boolean): Promise<void> {
  await showDialog((route) => <CodeDialog code={code} name={name} shown={shown} route={route} />);
}
