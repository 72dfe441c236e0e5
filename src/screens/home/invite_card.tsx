// A network invitation waiting for the user's answer.

import { tr } from "../../services/i18n";
import type { PendingInvite } from "../../services/models_state";
import { Avatar, BrandButton, Button, SoftCard } from "../kit/ui";
import styles from "./invite_card.module.css";

/** Keeps no state and shows no progress: the owner answers and refreshes. */
export function InviteCard({
  invite,
  onAnswer,
}: {
  /**
   * The network name feeds both the avatar and the question. An empty `by` is allowed: the line
   * above the question then reads "Einladung", while "Eva" gives "Einladung von Eva".
   */
  invite: PendingInvite;
  /**
   * Gets true from the join button and false from the decline button. It returns nothing, so the
   * card can't tell whether the answer went through. It stays on screen until the owner stops
   * rendering it, which on the overview happens once a refreshed state no longer lists the invite.
   */
  onAnswer: (accept: boolean) => void;
}) {
  return (
    <SoftCard padding={18}>
      <div className={styles.row}>
        <Avatar name={invite.network} size={46} icon="mail" />
        <div className={styles.texts}>
          <span className={styles.from}>
            {invite.by === "" ? tr("Einladung") : tr("Einladung von {by}", { by: invite.by })}
          </span>
          <span className={styles.network}>{tr("„{n}“ beitreten?", { n: invite.network })}</span>
        </div>
      </div>
      <p className={styles.body}>
        {tr(
          "Du siehst dann, wenn jemand aus diesem Netzwerk unterwegs ist, und bekommst einen Alarm, wenn sich jemand nicht rechtzeitig zurückmeldet.",
        )}
      </p>
      <div className={styles.buttons}>
        <div className={styles.join}>
          <BrandButton
            label={tr("Beitreten")}
            icon="check"
            height={50}
            onPressed={() => onAnswer(true)}
          />
        </div>
        <Button variant="text" label={tr("Ablehnen")} onPress={() => onAnswer(false)} />
      </div>
    </SoftCard>
  );
}
