// One network: its members and what the user's role allows. Every change is one server action
// whose reply carries the user's networks, from which the screen takes the fresh copy of its own.

import { useCallback, useEffect, useRef, useState } from "react";
import { Api } from "../../services/api";
import { type NetworkAction } from "../../services/api_networks";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import { callNumber } from "../../services/launcher";
import { NetworkDetail, roleLabel, type NetMember } from "../../services/models_networks";
import { readList, type JsonObject } from "../../services/models_json";
import { argb } from "../kit/palette";
import { Icon, type IconName } from "../kit/icons";
import { graphemes } from "../kit/motion";
import { appNavigator, PageScaffold, showSheet, type Route } from "../kit/navigator";
import { openDailySettings } from "../daily/daily_open";
import { addMama, showCode } from "./network_mama";
import { ask, confirmDialog, failureText, snack } from "./network_dialogs";
import { IconButton, SoftCard } from "../kit/ui";
import styles from "./network_screen.module.css";

const mamaCircle = argb(0xffffe0b2);

/** "3 Personen · du bist Gründer": the size of a network and the user's role in it. */
export function peopleLine(n: NetworkDetail): string {
  // Only exactly 1 takes the singular, so an empty network reads "0 Personen".
  const count = n.members.length;
  return `${count} ${count === 1 ? tr("Person") : tr("Personen")}${tr(" · du bist {role}", { role: roleLabel(n.role) })}`;
}

/** Role (unless a plain member), a senior's phone state, and the number. */
export function memberSubtitle(m: NetMember): string {
  // Collecting the parts first and joining them at the end keeps separators strictly between
  // parts. A moderator with the number "+43 1" gives "Moderator · +43 1"; a plain member without a
  // number gives an empty string, and the row then leaves the line out.
  const parts: string[] = [];
  if (m.role !== "member") parts.push(roleLabel(m.role));
  if (m.kind === "mama") parts.push(m.paired ? tr("Fokus Mode") : tr("Handy noch nicht verbunden"));
  if (m.phone !== "") parts.push(m.phone);
  return parts.join(" · ");
}

/**
 * These names are also the keys of the record in networkMenu, so the compiler demands an entry
 * there for each name added here.
 */
export type NetworkMenuEntry = "rename" | "revoke" | "delete" | "leave";

/**
 * The order of the pushes is the order on the sheet. A founder can delete but not leave, anyone
 * else can leave but not delete, so exactly one of the two closes the list.
 */
export function networkMenuEntries(n: NetworkDetail): NetworkMenuEntry[] {
  const entries: NetworkMenuEntry[] = [];
  if (n.isFounder) entries.push("rename");
  if (n.canManage && n.openInvites > 0) entries.push("revoke");
  entries.push(n.isFounder ? "delete" : "leave");
  return entries;
}

/** Nobody removes a founder or himself; a moderator removes only plain members. */
function canRemove(n: NetworkDetail, m: NetMember): boolean {
  // Comes before the rights check because it holds for the founder as well: without it, the
  // founder's own row would pass the next line.
  if (m.me || m.role === "founder") return false;
  return n.isFounder || (n.canManage && m.role === "member");
}

export type MemberEntry = "call" | "code" | "daily" | "edit" | "role" | "remove";

/**
 * Decides which entries a member's sheet offers and in what order; memberMenu supplies their texts
 * and actions. For a founder looking at a plain member with a number this gives call, daily, role,
 * remove.
 */
export function memberEntries(n: NetworkDetail, m: NetMember): MemberEntry[] {
  const mama = m.kind === "mama";
  const entries: MemberEntry[] = [];
  if (m.phone !== "" && !m.me) entries.push("call");
  if (mama && n.canManage) entries.push("code");
  // A manager may open this for anyone in the network, a plain member just for himself.
  if (n.canManage || m.me) entries.push("daily");
  if (mama && n.canManage) entries.push("edit");
  // A person of kind "mama" can never be offered the moderator role, not even by the founder.
  if (n.isFounder && !m.me && !mama) entries.push("role");
  if (canRemove(n, m)) entries.push("remove");
  return entries;
}

/**
 * When gone is true, network is merely the old copy and message is never null, as a default text
 * steps in.
 */
export interface ActOutcome {
  /** The network is gone for the user: the screen closes. */
  gone: boolean;
  /** The fresh copy of the shown network, or the shown one when the reply lacks it. */
  network: NetworkDetail;
  /** What a snack bar says after the action, if anything. */
  message: string | null;
}

/**
 * What a reply of an action means for the screen. A message is shown unless the reply carries a
 * link or a code, whose own dialog follows; `alwaysMessage` shows it even then.
 */
export function actOutcome(
  shown: NetworkDetail,
  reply: JsonObject,
  alwaysMessage = false,
): ActOutcome {
  // The reply may come without networks; the search below then finds nothing and the shown copy
  // stays.
  const networks = readList(reply["networks"], "networks", (v) => NetworkDetail.fromJson(v));
  // An empty message counts as none, so that the fallback for a gone network applies to it too.
  const msg = typeof reply["msg"] === "string" && reply["msg"] !== "" ? reply["msg"] : null;
  // Decided before the search, since a network that is gone can no longer be expected in the list.
  if (reply["gone"] === true)
    return { gone: true, network: shown, message: msg ?? tr("Erledigt.") };
  // Matched by id, as the reply lists all of the user's networks. A list holding only "n2" while
  // "n1" is shown leaves "n1" as it was.
  const network = networks.find((x) => x.id === shown.id) ?? shown;
  const followUp = typeof reply["link"] === "string" || typeof reply["code"] === "string";
  // With a message "x" and a code the result is null, because the code's dialog follows; with
  // alwaysMessage set it is "x".
  return { gone: false, network, message: alwaysMessage || !followUp ? msg : null };
}

/**
 * Missing, of another type and empty all become null, so callers need one check before they open a
 * dialog with the value.
 */
function textOf(reply: JsonObject, key: string): string | null {
  const value = reply[key];
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * One line of a bottom sheet. run returns nothing, so an entry that starts asynchronous work must
 * handle its own outcome.
 */
interface SheetEntry {
  key: string;
  icon: IconName;
  label: string;
  detail?: string;
  danger?: boolean;
  run: () => void;
}

function EntrySheet({
  head,
  entries,
  route,
}: {
  head?: { title: string; detail: string };
  entries: SheetEntry[];
  route: Route;
}) {
  return (
    <div className={styles.sheet}>
      {head !== undefined && (
        <div className={styles.sheetHead}>
          <h2 className={styles.sheetTitle}>{head.title}</h2>
          <span className={styles.sheetDetail}>{head.detail}</span>
        </div>
      )}
      {entries.map((entry) => (
        <button
          key={entry.key}
          type="button"
          className={styles.entry}
          data-danger={entry.danger === true}
          onClick={() => {
            // The sheet closes before the entry runs. Many entries open a dialog or a page, which
            // would otherwise meet a sheet that is still open.
            route.pop();
            entry.run();
          }}
        >
          <Icon name={entry.icon} />
          <span className={styles.entryTexts}>
            <span className={styles.entryLabel}>{entry.label}</span>
            {entry.detail !== undefined && (
              <span className={styles.entryDetail}>{entry.detail}</span>
            )}
          </span>
        </button>
      ))}
    </div>
  );
}

function MemberRow({ member, onTap }: { member: NetMember; onTap: () => void }) {
  // Takes the first grapheme and not the first code unit, so an emoji or a letter with a combining
  // accent stays whole. An empty name has no first grapheme and shows "?".
  const first = graphemes(member.name)[0]?.toUpperCase() ?? "?";
  const subtitle = memberSubtitle(member);
  return (
    <button type="button" className={styles.member} onClick={onTap}>
      <span
        className={styles.circle}
        aria-hidden="true"
        style={member.kind === "mama" ? { background: mamaCircle, color: "#5d4037" } : undefined}
      >
        {first}
      </span>
      <span className={styles.memberTexts}>
        <span className={styles.memberName}>
          {member.name}
          {member.me ? " (du)" : ""}
        </span>
        {subtitle !== "" && <span className={styles.memberSubtitle}>{subtitle}</span>}
      </span>
      <Icon name="more_vert" />
    </button>
  );
}

/**
 * The network passed in is just the starting value; after that the screen lives on the copies that
 * action replies bring. n is what gets drawn, current is the same copy for asynchronous code, and
 * act changes both.
 */
function NetworkScreen({ network, route }: { network: NetworkDetail; route: Route }) {
  const [n, setN] = useState(network);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  // Read through a call: it changes while an action waits.
  const live = () => shown.current;
  // Handlers and act keep the variables of the render that created them, and act is rebuilt only
  // when route changes. Reading n there could give an outdated copy after an await; the ref gives
  // the latest.
  const current = useRef(network);
  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs the cleanup once and
    // then the effect again during development; without this line the screen would count as closed
    // from then on.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** Runs one action; the reply, or null when it failed (the failure is shown). */
  const act = useCallback(
    async (
      action: NetworkAction,
      body: JsonObject = {},
      alwaysMessage = false,
    ): Promise<JsonObject | null> => {
      setBusy(true);
      try {
        const reply = await Api.networkAction(current.current.id, action, body);
        // Compares with the copy current at the time of the reply, not the one from when the
        // action began. If reading the reply throws, the catch below treats it like a failed
        // request and the shown copy stays.
        const outcome = actOutcome(current.current, reply, alwaysMessage);
        // The page was closed during the request: no state is set and no message shown. The reply
        // is still returned, so callers check live() themselves before they open anything.
        if (!live()) return reply;
        if (outcome.gone) {
          if (outcome.message !== null) snack(outcome.message);
          // The snack bar belongs to the app and not to this page, so its message outlives the
          // pop.
          route.pop();
          setBusy(false);
          return reply;
        }
        // The ref changes at once, the state with the next render. A caller that goes on right
        // after act, as invite does when it reads the name, already finds the fresh copy.
        current.current = outcome.network;
        setN(outcome.network);
        if (outcome.message !== null) snack(outcome.message);
        setBusy(false);
        return reply;
      } catch (e) {
        // A failure after the page has closed is dropped silently, since its message would appear
        // over an unrelated screen.
        if (live()) {
          snack(failureText(e));
          setBusy(false);
        }
        // Null means failed, and the failure has already been shown; callers just skip their
        // follow-up.
        return null;
      }
    },
    [route],
  );

  const invite = async () => {
    const reply = await act("invite");
    const link = reply === null ? null : textOf(reply, "link");
    if (link === null || !live()) return;
    // Read after the action, so the shared text carries the name from the fresh copy if it was
    // changed meanwhile.
    const name = current.current.name;
    const share = tr(
      "Komm in unser Netzwerk „{n}“ bei Velmora. Dann siehst du, wenn jemand unterwegs ist, und bekommst einen Alarm, wenn sich jemand nicht zurückmeldet:\n{link}",
      { n: name, link },
    );
    // Loaded on demand, so the QR code is not part of what this screen loads at first. The import
    // takes time of its own, which is why live() is asked once more afterwards.
    const { showInviteQr } = await import("../kit/qr");
    if (live()) await showInviteQr(link, name, share);
  };

  const inviteEmail = async () => {
    const email = await ask({
      title: tr("Per E-Mail einladen"),
      label: tr("E-Mail-Adresse"),
      hint: "name@example.org",
      confirmLabel: tr("Einladen"),
    });
    // Null is a dismissed prompt, an empty string a confirmed but blank one; neither sends
    // anything.
    if (email === null || email === "" || !live()) return;
    // The last argument forces the message. The reply may carry a link that this path does not
    // show, and actOutcome would then hold the message back and leave the user without an answer.
    await act("invite_email", { email }, true);
  };

  const pairCode = async (member: NetMember) => {
    const reply = await act("pair", { id: member.id });
    const code = reply === null ? null : textOf(reply, "code");
    // live is passed on as a function, so the code dialog can ask at the moment of copying whether
    // this screen still exists before it shows a snack bar.
    if (code !== null && live()) await showCode(code, member.name, live);
  };

  const addPerson = async () => {
    const person = await addMama();
    if (person === null || !live()) return;
    // act puts the fresh copy in place before it returns, so a person added by the reply is
    // already in the list behind the code dialog.
    const reply = await act("add_mama", { name: person.name, phone: person.phone });
    const code = reply === null ? null : textOf(reply, "code");
    if (code !== null && live()) await showCode(code, person.name, live);
  };

  // Two prompts, one request: dismissing the second also discards the name from the first. Only
  // null stops the edit; a blank answer is sent as it is, and the server judges it.
  const edit = async (member: NetMember) => {
    const name = await ask({ title: tr("Name"), initial: member.name });
    if (name === null || !live()) return;
    const phone = await ask({
      title: tr("Telefonnummer"),
      label: tr("Nummer"),
      initial: member.phone,
    });
    if (phone === null || !live()) return;
    await act("edit", { id: member.id, name, phone });
  };

  const remove = async (member: NetMember) => {
    const yes = await confirmDialog(
      tr("{name} aus „{n}“ entfernen?", { name: member.name, n: current.current.name }),
      tr("Entfernen"),
    );
    // The page can close while the question is open, so a yes alone is not enough to send the
    // request.
    if (yes && live()) await act("remove", { id: member.id });
  };

  const memberMenu = async (member: NetMember) => {
    // The rights and entries on the sheet come from the copy at the time of the tap and do not
    // change while it is open. The actions themselves go through act, which uses the latest copy.
    const net = current.current;
    // Holds functions and not finished entries, so only those that memberEntries allows are built.
    // The record type makes a missing key a compile error.
    const made: Record<MemberEntry, () => SheetEntry> = {
      call: () => ({
        key: "call",
        icon: "call",
        label: tr("{name} anrufen", { name: member.name }),
        run: () => void callNumber(member.phone),
      }),
      code: () => ({
        key: "code",
        icon: "dialpad",
        label: member.paired ? tr("Code für weiteres Handy") : tr("Code fürs Handy"),
        run: () => void pairCode(member),
      }),
      daily: () => ({
        key: "daily",
        icon: "calendar_month",
        label: tr("Täglicher Check-in"),
        detail: tr("Zeiten für Grün/Gelb/Rot einstellen"),
        run: () => void openDailySettings(appNavigator, member.id),
      }),
      edit: () => ({
        key: "edit",
        icon: "edit",
        label: tr("Name / Nummer ändern"),
        run: () => void edit(member),
      }),
      role: () => ({
        key: "role",
        icon: "shield",
        label: member.role === "moderator" ? tr("Moderator entziehen") : tr("Zum Moderator machen"),
        detail: tr("Moderatoren können einladen und Mitglieder verwalten"),
        // A switch between two roles: a moderator becomes a member, anyone else a moderator. It
        // tests the same condition as the label above, so the two must change together.
        run: () =>
          void act("role", {
            id: member.id,
            role: member.role === "moderator" ? "member" : "moderator",
          }),
      }),
      remove: () => ({
        key: "remove",
        icon: "person_remove",
        label: tr("Aus dem Netzwerk entfernen"),
        danger: true,
        run: () => void remove(member),
      }),
    };
    // sheetRoute belongs to the sheet; handing over the screen's own route here would make a tap
    // on an entry close the whole page.
    await showSheet((sheetRoute) => (
      <EntrySheet
        head={{ title: member.name, detail: roleLabel(member.role) }}
        entries={memberEntries(net, member).map((entry) => made[entry]())}
        route={sheetRoute}
      />
    ));
  };

  // Built like memberMenu: networkMenuEntries picks the entries, the record says what each one
  // does. The prompts name the network as it was when the menu opened.
  const networkMenu = async () => {
    const net = current.current;
    const made: Record<NetworkMenuEntry, () => SheetEntry> = {
      rename: () => ({
        key: "rename",
        icon: "edit",
        label: tr("Umbenennen"),
        run: () =>
          void (async () => {
            const name = await ask({
              title: tr("Netzwerk umbenennen"),
              initial: net.name,
              confirmLabel: tr("Speichern"),
            });
            // Unlike the edit of a member, a blank name is dropped here without a request.
            if (name !== null && name !== "" && live()) await act("rename", { name });
          })(),
      }),
      revoke: () => ({
        key: "revoke",
        icon: "link",
        label: tr("Einladungs-Links ungültig machen"),
        run: () => void act("revoke"),
      }),
      delete: () => ({
        key: "delete",
        icon: "error",
        label: tr("Netzwerk löschen"),
        danger: true,
        run: () =>
          void (async () => {
            const yes = await confirmDialog(
              tr("Netzwerk „{n}“ für alle löschen?", { n: net.name }),
              tr("Löschen"),
            );
            // Nothing follows the action here: a reply that reports the network as gone makes act
            // show the message and close the page. The same goes for leaving.
            if (yes && live()) await act("delete");
          })(),
      }),
      leave: () => ({
        key: "leave",
        icon: "person_remove",
        label: tr("Netzwerk verlassen"),
        run: () =>
          void (async () => {
            const yes = await confirmDialog(
              tr("Netzwerk „{n}“ verlassen?", { n: net.name }),
              tr("Verlassen"),
            );
            if (yes && live()) await act("leave");
          })(),
      }),
    };
    await showSheet(
      (sheetRoute) => (
        <EntrySheet entries={networkMenuEntries(net).map((e) => made[e]())} route={sheetRoute} />
      ),
      { label: net.name },
    );
  };

  const openWeb = () => {
    // Encoding keeps the id a single path segment whatever it contains: "a/b" becomes "a%2Fb" and
    // adds no level to the path.
    void Device.urlLauncher.open(`${Api.server}/netzwerke/${encodeURIComponent(n.id)}`);
  };

  // Draws from n alone, so a reply shows up through setN. The invitation block and the button for
  // adding a person appear just for those who can manage, and their buttons are disabled while
  // busy.
  return (
    <PageScaffold
      title={n.name}
      actions={
        <IconButton icon="more_vert" label={tr("Mehr")} onPress={() => void networkMenu()} />
      }
    >
      <div className={styles.list}>
        {busy && (
          <div className={styles.progress} role="progressbar" aria-label={tr("Bitte warten")} />
        )}
        <p className={styles.line}>{peopleLine(n)}</p>
        {n.canManage && (
          <div className={styles.invite}>
            <button
              type="button"
              className={styles.inviteButton}
              disabled={busy}
              onClick={() => void invite()}
            >
              <Icon name="qr_code" />
              <span>{tr("Jemanden einladen (QR-Code oder Link)")}</span>
            </button>
            <button
              type="button"
              className={styles.emailButton}
              disabled={busy}
              onClick={() => void inviteEmail()}
            >
              <Icon name="alternate_email" />
              <span>{tr("Per E-Mail einladen")}</span>
            </button>
            <p className={styles.small}>
              {tr(
                "Du schickst einen Link (z. B. per WhatsApp). Er gilt 7 Tage. Wer ihn öffnet, meldet sich an und ist dabei. Per E-Mail erscheint die Einladung direkt in der App, auch wenn sich die Person erst registriert.",
              )}
            </p>
          </div>
        )}
        <SoftCard padding="6px 0">
          {n.members.map((member) => (
            <MemberRow key={member.id} member={member} onTap={() => void memberMenu(member)} />
          ))}
        </SoftCard>
        {n.canManage && (
          <button
            type="button"
            className={styles.emailButton}
            disabled={busy}
            onClick={() => void addPerson()}
          >
            <Icon name="elderly" />
            <span>{tr("Mama / Oma ohne eigenes Konto dazunehmen")}</span>
          </button>
        )}
        <div className={styles.web}>
          <button type="button" className={styles.textButton} onClick={openWeb}>
            {tr("Auch im Web öffnen")}
          </button>
        </div>
      </div>
    </PageScaffold>
  );
}

/** Shows one network; completes when its page is closed, for whatever reason. */
export async function openNetwork(network: NetworkDetail): Promise<void> {
  // The route given to the screen is the one act pops when the network is gone, and that pop ends
  // this await just as closing the page by hand does.
  await appNavigator.push((route) => <NetworkScreen network={network} route={route} />);
}
