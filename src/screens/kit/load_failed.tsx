import { tr } from "../../services/i18n";
import { Button } from "./ui";
import styles from "./load_failed.module.css";

/** In place of a first state that could not be had: why, and a way to ask again. */
export function LoadFailed({
  text,
  onRetry,
  big = false,
}: {
  text: string;
  onRetry: () => void;
  big?: boolean;
}) {
  return (
    <div className={styles.box} data-big={big} role="alert">
      <p className={styles.text}>{text}</p>
      <Button variant="outlined" label={tr("Nochmal versuchen")} onPress={onRetry} />
    </div>
  );
}
