// Pieces the record pages share.

import { Icon } from "../kit/icons";
import { SoftCard } from "../kit/ui";
import styles from "./records_page.module.css";

/** The card with a failed request's text at the top of a page. */
export function ErrorCard({ text }: { text: string }) {
  return (
    <SoftCard>
      <p className={styles.error}>
        <Icon name="error" />
        <span>{text}</span>
      </p>
    </SoftCard>
  );
}
