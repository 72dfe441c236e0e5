// What the user is doing: the built-in activities, the user's own ones, and a tile that makes a
// new own one. The grid is a view only; the form owns the choice and the list of own activities.

import { useEffect, useId, useRef, useState, type MouseEvent, type SyntheticEvent } from "react";
import { tr } from "../../services/i18n";
import { Activity, builtInActivities } from "../../services/models_trip";
import { Pressable } from "../kit/motion";
import { showDialog, showSheet, type Route } from "../kit/navigator";
import { AlertDialog } from "../kit/overlay_hosts";
import { BrandButton, Button } from "../kit/ui";
import styles from "./activity_grid.module.css";

const labelMax = 40;
const ownEmojis = ["😌", "🧘", "😴", "🏠", "🎣", "🏥", "🎉", "🎭", "🎶", "🃏", "🧶", "⛺", "📍"];

/** The own list after `made` was created: it leads, and a same-named older entry goes. */
export function withNewOwn(mine: readonly Activity[], made: Activity): Activity[] {
  return [made, ...mine.filter((a) => a.labelDe !== made.labelDe)];
}

function ActivityTile({
  activity,
  selected,
  onTap,
  onLongPress,
}: {
  activity: Activity;
  /** Undefined for a tile that is an action rather than a choice. */
  selected?: boolean;
  onTap: () => void;
  onLongPress?: () => void;
}) {
  // A long press on a touch screen, and a right click, both arrive as the context menu.
  const menu =
    onLongPress === undefined
      ? undefined
      : (event: MouseEvent) => {
          event.preventDefault();
          onLongPress();
        };
  return (
    <Pressable>
      <button
        type="button"
        className={styles.tile}
        aria-pressed={selected}
        data-selected={selected === true}
        title={activity.label}
        onClick={onTap}
        onContextMenu={menu}
      >
        <span className={styles.emoji} aria-hidden="true">
          {activity.emoji}
        </span>
        <span className={styles.label}>{activity.label}</span>
      </button>
    </Pressable>
  );
}

/** The tiles in grid order; a tap on a choice calls onChoose with its key. */
export function ActivityGrid({
  activity,
  mine,
  onChoose,
  onAdd,
  onRemove,
}: {
  activity: string;
  mine: readonly Activity[];
  onChoose: (key: string) => void;
  onAdd: () => void;
  onRemove: (own: Activity) => void;
}) {
  const addTile = new Activity("neu", tr("Eigenes …"), "➕", true);
  return (
    <div>
      <div className={styles.grid}>
        {builtInActivities.map((a) => (
          <ActivityTile
            key={a.key}
            activity={a}
            selected={a.key === activity}
            onTap={() => onChoose(a.key)}
          />
        ))}
        {mine.map((a) => (
          <ActivityTile
            key={a.key}
            activity={a}
            selected={a.key === activity}
            onTap={() => onChoose(a.key)}
            onLongPress={() => onRemove(a)}
          />
        ))}
        <ActivityTile activity={addTile} onTap={onAdd} />
      </div>
      {mine.length > 0 && (
        <p className={styles.hint}>{tr("Eigene lange drücken zum Entfernen.")}</p>
      )}
    </div>
  );
}

function OwnActivitySheet({ route }: { route: Route<Activity> }) {
  const [label, setLabel] = useState("");
  const [emoji, setEmoji] = useState(ownEmojis[0] ?? "😌");
  const inputRef = useRef<HTMLInputElement>(null);
  const id = useId();
  // The sheet takes the focus for itself when it opens; the field gets it right after.
  useEffect(() => {
    let live = true;
    queueMicrotask(() => {
      if (live) inputRef.current?.focus();
    });
    return () => {
      live = false;
    };
  }, []);
  const trimmed = label.trim();
  const done = (event?: SyntheticEvent) => {
    event?.preventDefault();
    if (trimmed !== "") route.pop(new Activity(`eigen:${trimmed}`, trimmed, emoji, true));
  };
  return (
    <form className={styles.sheet} onSubmit={done}>
      <h2 className={styles.sheetTitle}>{tr("Eigene Aktivität")}</h2>
      <p className={styles.sheetText}>
        {tr("Z. B. Ruhe, Auszeit oder Schlafen. Sie steht dann jedes Mal zur Auswahl.")}
      </p>
      <div className={styles.field}>
        <label className={styles.fieldLabel} htmlFor={id}>
          {tr("Was machst du?")}
        </label>
        <input
          id={id}
          ref={inputRef}
          className={styles.input}
          value={label}
          maxLength={labelMax}
          placeholder={tr("z. B. Auszeit")}
          autoCapitalize="sentences"
          enterKeyHint="done"
          onChange={(event) => setLabel(event.target.value)}
        />
        <span className={styles.counter}>
          {label.length}/{labelMax}
        </span>
      </div>
      <div className={styles.emojis} role="group">
        {ownEmojis.map((e) => (
          <button
            key={e}
            type="button"
            className={styles.emojiChip}
            aria-pressed={e === emoji}
            onClick={() => setEmoji(e)}
          >
            {e}
          </button>
        ))}
      </div>
      <BrandButton
        label={tr("Übernehmen")}
        icon="check"
        height={60}
        onPressed={trimmed === "" ? undefined : () => done()}
      />
    </form>
  );
}

/** A new own activity as the user made it; null when the sheet was dismissed. */
export async function askOwnActivity(): Promise<Activity | null> {
  const made = await showSheet<Activity>((route) => <OwnActivitySheet route={route} />);
  return made ?? null;
}

/** Asks before an own activity is removed; true only for "Entfernen". */
export async function confirmRemoval(own: Activity): Promise<boolean> {
  const yes = await showDialog<boolean>((route) => (
    <AlertDialog
      title={tr("„{a}“ entfernen?", { a: own.label })}
      actions={
        <>
          <Button variant="text" label={tr("Zurück")} onPress={() => route.pop()} />
          <Button label={tr("Entfernen")} onPress={() => route.pop(true)} />
        </>
      }
    >
      {tr("Frühere Meldungen bleiben, wie sie sind.")}
    </AlertDialog>
  ));
  return yes === true;
}
