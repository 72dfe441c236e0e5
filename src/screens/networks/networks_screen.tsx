// The networks tab: the groups the user belongs to, with creating one and accepting an
// invitation. The overview opens the same screen as a page of its own.

import { Api } from "../../services/api";
import { tr } from "../../services/i18n";
import type { NetworkDetail } from "../../services/models_networks";
import { PullToRefresh } from "../kit/pull_to_refresh";
import { useServerList } from "../kit/server_list";
import { Icon } from "../kit/icons";
import { HelpButton } from "../help/help_button";
import { PageScaffold } from "../kit/navigator";
import { ask, failureText, snack } from "./network_dialogs";
import { openNetwork, peopleLine } from "./network_screen";
import { acceptInviteDialog } from "./invite_scan";
import { Avatar, Button, SoftCard, Spinner } from "../kit/ui";
import styles from "./networks_screen.module.css";

/** The network to open after creating one: the last founded one of exactly that name. */
export function createdNetwork(
  networks: readonly NetworkDetail[],
  name: string,
): NetworkDetail | null {
  // Names may repeat, so the order of the list decides: with two founded networks called "Familie"
  // the later one is returned. A network of that name in which the user is only a member is passed
  // over, and no match gives null.
  return networks.findLast((n) => n.name === name && n.isFounder) ?? null;
}

/**
 * Defined outside the component so that useServerList is handed the same function on every render.
 */
const loadNetworks = () => Api.networks();

export function NetworksScreen() {
  // The hook holds the list and its error. networks is null until a list has arrived, which is
  // different from an empty list, and live tells after an await whether the screen may still be
  // touched.
  const {
    items: networks,
    setItems: setNetworks,
    error,
    load,
    live,
  } = useServerList(loadNetworks, failureText);

  // openNetwork settles once the network's page is left. The reload then brings in what may have
  // changed there, unless this screen has gone meanwhile.
  const open = async (network: NetworkDetail) => {
    await openNetwork(network);
    if (live()) void load();
  };

  const create = async () => {
    const name = await ask({
      title: tr("Neues Netzwerk"),
      hint: tr("z. B. Familie, Wanderfreunde"),
      confirmLabel: tr("Anlegen"),
    });
    // A cancelled dialog and an empty name both end here without a request, and so does a screen
    // that went away while the dialog was open.
    if (name === null || name === "" || !live()) return;
    try {
      const list = await Api.createNetwork(name);
      if (!live()) return;
      // The server answers a creation with the whole list, so it replaces the shown one without
      // another load.
      setNetworks(list);
      const made = createdNetwork(list, name);
      // Awaited inside the try so that a failure to open the page reaches the same catch as a
      // failed creation. If no entry matches the name, the user simply stays on the updated list.
      if (made !== null) await open(made);
    } catch (e) {
      if (live()) snack(failureText(e));
    }
  };

  const accept = async () => {
    // live is passed as a function, not as its present value, so the dialog can ask again after
    // its own waits. A declined or failed acceptance needs no reload.
    if (await acceptInviteDialog(live)) void load();
  };

  // The error card does not exclude the list. A failed first load shows the card alone, a failed
  // reload shows it above the old networks, and the spinner appears only while there is neither a
  // list nor an error.
  return (
    <PageScaffold title={tr("Netzwerke")} actions={<HelpButton />}>
      <PullToRefresh onRefresh={load}>
        <div className={styles.list}>
          <p className={styles.intro}>
            {tr(
              "Wer deine Unterwegs-Meldungen bekommt. Du kannst in mehreren Netzwerken sein, z. B. Familie und Wanderfreunde.",
            )}
          </p>
          {error !== null && (
            <SoftCard>
              <div className={styles.error} role="alert">
                <Icon name="error" />
                <span>{error}</span>
              </div>
              {/* Pulling down needs a touch screen; a mouse retries here. */}
              <div className={styles.retry}>
                <Button
                  variant="text"
                  label={tr("Nochmal versuchen")}
                  onPress={() => void load()}
                />
              </div>
            </SoftCard>
          )}
          {networks === null && error === null && (
            <div className={styles.spinner}>
              <Spinner size={36} />
            </div>
          )}
          {networks?.length === 0 && (
            <SoftCard>
              <p className={styles.emptyText}>
                {tr("Du bist noch in keinem Netzwerk. Leg eins an oder nimm eine Einladung an.")}
              </p>
            </SoftCard>
          )}
          {networks?.map((network) => (
            <SoftCard key={network.id} onTap={() => void open(network)}>
              <div className={styles.row}>
                <Avatar name={network.name} size={44} icon="group" />
                <span className={styles.texts}>
                  <span className={styles.name}>{network.name}</span>
                  <span className={styles.line}>{peopleLine(network)}</span>
                </span>
                <Icon name="chevron_right" />
              </div>
            </SoftCard>
          ))}
          <button type="button" className={styles.accept} onClick={() => void accept()}>
            <Icon name="mail" />
            <span>{tr("Einladung annehmen")}</span>
          </button>
        </div>
      </PullToRefresh>
      <div className={styles.fab}>
        <button type="button" className={styles.fabButton} onClick={() => void create()}>
          <Icon name="group_add" />
          <span>{tr("Neues Netzwerk")}</span>
        </button>
      </div>
    </PageScaffold>
  );
}
