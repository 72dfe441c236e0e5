// The small dialogs that the network screens share: a one-line prompt, a yes/no question and the
// snack bar for failures and server messages. They validate nothing; each caller judges answers.

import { useEffect, useId, useRef, useState, type ReactNode, type SyntheticEvent } from "react";
import { ApiException } from "../../services/api_exception";
import { tr } from "../../services/i18n";
import { FormatError } from "../../services/models_json";
import { showDialog, showSnack, type Route } from "../kit/navigator";
import { AlertDialog } from "../kit/overlay_hosts";
import { Button } from "../kit/ui";
import styles from "./network_dialogs.module.css";

const snackMs = 4_000;

export interface AskOptions {
  title: string;
  /** "Name" unless given. */
  label?: string;
  hint?: string;
  initial?: string;
  /** "OK" unless given. */
  confirmLabel?: string;
  /** Shown above the field; it may close the prompt with a text of its own. */
  extra?: (close: (text: string) => void) => ReactNode;
}

function AskDialog({ options, route }: { options: AskOptions; route: Route<string> }) {
  const [text, setText] = useState(options.initial ?? "");
  const inputRef = useRef<HTMLInputElement>(null);
  const id = useId();
  const extra = options.extra;
  // The dialog takes the focus for itself when it opens; the field gets it right after, unless
  // something above the field comes first.
  useEffect(() => {
    if (extra !== undefined) return;
    let live = true;
    queueMicrotask(() => {
      if (live) inputRef.current?.focus();
    });
    return () => {
      live = false;
    };
  }, [extra]);
  const done = (event?: SyntheticEvent) => {
    event?.preventDefault();
    route.pop(text.trim());
  };
  return (
    <form onSubmit={done}>
      <AlertDialog
        title={options.title}
        actions={
          <>
            <Button variant="text" label={tr("Abbrechen")} onPress={() => route.pop()} />
            <Button label={options.confirmLabel ?? tr("OK")} onPress={() => done()} />
          </>
        }
      >
        <div className={styles.content}>
          {extra?.((value) => route.pop(value))}
          <div className={styles.field}>
            <label className={styles.label} htmlFor={id}>
              {options.label ?? tr("Name")}
            </label>
            <input
              id={id}
              ref={inputRef}
              className={styles.input}
              value={text}
              placeholder={options.hint}
              enterKeyHint="done"
              onChange={(event) => setText(event.target.value)}
            />
          </div>
        </div>
      </AlertDialog>
    </form>
  );
}

/** A one-line prompt: the text trimmed (possibly empty), or null when it was dismissed. */
export async function ask(options: AskOptions): Promise<string | null> {
  const answer = await showDialog<string>((route) => <AskDialog options={options} route={route} />);
  return answer ?? null;
}

/** A yes/no question without a title; anything but the confirm button is no. */
export async function confirmDialog(text: string, confirmLabel: string): Promise<boolean> {
  const yes = await showDialog<boolean>((route) => (
    <AlertDialog
      actions={
        <>
          <Button variant="text" label={tr("Abbrechen")} onPress={() => route.pop(false)} />
          <Button label={confirmLabel} onPress={() => route.pop(true)} />
        </>
      }
    >
      {text}
    </AlertDialog>
  ));
  return yes === true;
}

/** A 4-second snack bar; one given while another shows waits for it. */
export function snack(text: string): void {
  showSnack(text, { durationMs: snackMs });
}

/** The text a failure shows: the server's message, or what went wrong otherwise. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.error;
  if (error instanceof FormatError) return tr("Die Antwort des Servers ist unlesbar.");
  return error instanceof Error ? error.message : String(error);
}
