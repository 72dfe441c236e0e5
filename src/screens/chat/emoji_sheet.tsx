// The emoji picker: four tabs of emoji in a sheet that stays open, so the caller decides whether
// one pick or several are wanted.

import { useRef, useState } from "react";
import { tr } from "../../services/i18n";
import { emojiTabs } from "./emoji_table";
import { showSheet } from "../kit/navigator";
import styles from "./emoji_sheet.module.css";

function EmojiSheet({ onPick }: { onPick: (emoji: string) => void }) {
  const [selected, setSelected] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  const show = (index: number) => {
    setSelected(index);
    const view = pages.current;
    if (view !== null) view.scrollLeft = index * view.clientWidth;
  };
  // A swipe moves the pages; the tab bar follows the page that came to rest.
  const settled = () => {
    const view = pages.current;
    if (view === null || view.clientWidth === 0) return;
    setSelected(Math.round(view.scrollLeft / view.clientWidth));
  };
  return (
    <div className={styles.sheet}>
      <div className={styles.tabs} role="tablist">
        {emojiTabs.map((tab, index) => (
          <button
            key={tab.name}
            type="button"
            role="tab"
            className={styles.tab}
            aria-selected={index === selected}
            aria-label={tr(tab.name)}
            onClick={() => show(index)}
          >
            <span aria-hidden="true">{tab.symbol}</span>
          </button>
        ))}
      </div>
      <div ref={pages} className={styles.pages} onScrollEnd={settled}>
        {emojiTabs.map((tab, index) => (
          <div
            key={tab.name}
            role="tabpanel"
            aria-label={tr(tab.name)}
            className={styles.page}
            inert={index !== selected}
          >
            <div className={styles.grid}>
              {tab.emoji.map((emoji) => (
                <button
                  key={emoji}
                  type="button"
                  className={styles.cell}
                  onClick={() => onPick(emoji)}
                >
                  {emoji}
                </button>
              ))}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Opens the picker; every tap hands one emoji to onPick. Completes when the sheet is closed. */
export async function showEmojiSheet(onPick: (emoji: string) => void): Promise<void> {
  await showSheet<never>(() => <EmojiSheet onPick={onPick} />, { label: tr("Smileys") });
}
