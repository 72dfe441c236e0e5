// Emoji reactions under chat messages: the pills, the quick-choice bar and the long-press menu.

import { useEffect, useState } from "react";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import type { Reaction } from "../../services/models_chat";
import { SheetRow } from "./chat_attachments";
import { Icon } from "../kit/icons";
import { useReducedMotion } from "../kit/motion";
import { showSheet, type Route } from "../kit/navigator";
import styles from "./chat_reactions.module.css";

const namesShownMs = 2_000;

/** One emoji of a message with its count; the own reaction stands out. */
export function ReactionPill({ reaction, onTap }: { reaction: Reaction; onTap: () => void }) {
  const reduced = useReducedMotion();
  const [namesShown, setNamesShown] = useState(false);
  useEffect(() => {
    if (!namesShown) return;
    return Device.clock.setTimeout(() => setNamesShown(false), namesShownMs);
  }, [namesShown]);
  const names = reaction.names.join(", ");
  return (
    <span className={styles.pillWrap}>
      <button
        // A new key plays the pop-in again whenever what the pill shows changes.
        key={`${reaction.emoji}${reaction.count}${reaction.mine}`}
        type="button"
        className={styles.pill}
        data-mine={reaction.mine}
        data-pop={!reduced}
        aria-pressed={reaction.mine}
        aria-label={`${reaction.emoji} ${reaction.count}${names === "" ? "" : `: ${names}`}`}
        title={names}
        onClick={onTap}
        onContextMenu={(event) => {
          event.preventDefault();
          setNamesShown(true);
        }}
      >
        <span className={styles.pillEmoji} aria-hidden="true">
          {reaction.emoji}
        </span>
        {reaction.count > 1 && (
          <span className={styles.pillCount} aria-hidden="true">
            {reaction.count}
          </span>
        )}
      </button>
      {namesShown && names !== "" && (
        <span className={styles.names} role="tooltip">
          {names}
        </span>
      )}
    </span>
  );
}

/** The quick choices in a row, the current one ringed, and the way to all emoji. */
function ReactionBar({
  choices,
  current,
  onPick,
  onMore,
}: {
  choices: readonly string[];
  current: string | null;
  onPick: (emoji: string) => void;
  onMore: () => void;
}) {
  const reduced = useReducedMotion();
  const pop = (index: number) =>
    reduced ? undefined : { animationDelay: `${index * 40}ms`, animationDuration: "380ms" };
  return (
    <div className={styles.bar}>
      {choices.map((emoji, index) => (
        <button
          key={emoji}
          type="button"
          className={styles.choice}
          data-pop={!reduced}
          style={pop(index)}
          aria-pressed={emoji === current}
          onClick={() => onPick(emoji)}
        >
          {emoji}
        </button>
      ))}
      <button
        type="button"
        className={styles.more}
        data-pop={!reduced}
        style={pop(choices.length)}
        aria-label={tr("Mehr Smileys")}
        title={tr("Mehr Smileys")}
        onClick={onMore}
      >
        <Icon name="add_reaction" />
      </button>
    </div>
  );
}

/** What the menu was closed with: an emoji, "…" for the full sheet, or "copy". */
export type MenuAnswer = string;

export const moreAnswer = "\u{2026}";
export const copyAnswer = "copy";

function ReactMenu({
  choices,
  current,
  canCopy,
  route,
}: {
  choices: readonly string[];
  current: string | null;
  canCopy: boolean;
  route: Route<MenuAnswer>;
}) {
  return (
    <div className={styles.menu}>
      <ReactionBar
        choices={choices}
        current={current}
        onPick={(emoji) => route.pop(emoji)}
        onMore={() => route.pop(moreAnswer)}
      />
      {canCopy && (
        <SheetRow
          icon="content_copy"
          title={tr("Text kopieren")}
          onPress={() => route.pop(copyAnswer)}
        />
      )}
    </div>
  );
}

/** The sheet of a long press; none when it was dismissed. */
export function showReactMenu(
  choices: readonly string[],
  current: string | null,
  canCopy: boolean,
): Promise<MenuAnswer | undefined> {
  return showSheet<MenuAnswer>(
    (route) => <ReactMenu choices={choices} current={current} canCopy={canCopy} route={route} />,
    { label: tr("Nachricht") },
  );
}
