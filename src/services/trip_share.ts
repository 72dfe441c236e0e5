// The short message about a trip that the family forwards to others, and its share sheet.

import type { ShareOutcome } from "../platform/types";
import { Device } from "./device";
import { I18n, tr, type I18nService } from "./i18n";
import type { Checkin } from "./models_trip";

let clock: { locale: string; format: Intl.DateTimeFormat } | null = null;

function hm(date: Date): string {
  // Before start-up (and in tests that install no language) the app speaks German.
  const locale = (I18n as I18nService | undefined)?.locale ?? "de-AT";
  if (clock?.locale !== locale) {
    const format = new Intl.DateTimeFormat(locale, {
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    clock = { locale, format };
  }
  return clock.format.format(date);
}

/** Same calendar day in local time. */
export function _sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The message text. `own` null works it out from the ids; the viewer's own name is left out of
 * the companions.
 */
export function tripShareText(checkin: Checkin, myId: string, own: boolean | null): string {
  const nowMs = Device.clock.now();
  const now = new Date(nowMs);
  const mine = own ?? (checkin.travelerId !== "" && checkin.travelerId === myId);
  // A time on another day carries its date, so "18:30" is never read as today by mistake.
  const at = (seconds: number): string => {
    const t = new Date(seconds * 1000);
    const day = _sameDay(t, now) ? "" : `${String(t.getDate())}.${String(t.getMonth() + 1)}. `;
    return day + hm(t);
  };
  const act = checkin.act;
  const head =
    `${act.emoji} ${act.label}` +
    (checkin.title !== "" && checkin.title !== act.label ? ` – ${checkin.title}` : "");
  const who = checkin.companions
    .filter((c) => c.id !== myId)
    .map((c) => c.name)
    .join(", ");
  const planned = checkin.isPlanned(nowMs);
  const back = at(checkin.deadline);
  const name = checkin.traveler;

  const lines: string[] = [];
  if (checkin.status === "sos") {
    const r =
      checkin.sosReason === null || checkin.sosReason === "" ? tr("Notfall") : checkin.sosReason;
    lines.push(
      mine
        ? tr("🆘 Ich brauche Hilfe: {r}", { r })
        : tr("🆘 {name} hat Hilfe gerufen: {r}", { name, r }),
      head,
    );
  } else if (!mine && (checkin.status === "due" || checkin.status === "escalated")) {
    lines.push(
      tr("⚠️ {name} wollte um {t} zurück sein und hat sich noch nicht gemeldet.", {
        name,
        t: back,
      }),
      head,
    );
  } else {
    lines.push(`${intro(mine, planned, who, name, at(checkin.startedAt))} ${head}.`);
    const ret = checkin.roundTrip
      ? tr("zurück um ca. {t}", { t: back })
      : tr("Ankunft ca. {t}", { t: back });
    lines.push(
      planned
        ? `${ret.charAt(0).toUpperCase()}${ret.slice(1)}.`
        : `${tr("Seit {t}", { t: at(checkin.startedAt) })}, ${ret}.`,
    );
  }
  const link = checkin.link ?? "";
  if (/^https?:\/\//i.test(link)) lines.push(tr("Tour: {url}", { url: link }));
  if (checkin.isAlarm && checkin.map !== null && checkin.map !== "") {
    lines.push(
      checkin.locAt === null
        ? tr("Letzter Standort: {url}", { url: checkin.map })
        : tr("Letzter Standort ({t}): {url}", { t: at(checkin.locAt), url: checkin.map }),
    );
  }
  return lines.join("\n");
}

function intro(own: boolean, planned: boolean, who: string, name: string, t: string): string {
  const along = who !== "";
  if (own) {
    if (planned) {
      return along
        ? tr("Ich bin ab {t} mit {who} unterwegs:", { t, who })
        : tr("Ich bin ab {t} unterwegs:", { t });
    }
    return along ? tr("Ich bin mit {who} unterwegs:", { who }) : tr("Ich bin unterwegs:");
  }
  if (planned) {
    return along
      ? tr("{name} ist ab {t} mit {who} unterwegs:", { name, t, who })
      : tr("{name} ist ab {t} unterwegs:", { name, t });
  }
  return along
    ? tr("{name} ist mit {who} unterwegs:", { name, who })
    : tr("{name} ist unterwegs:", { name });
}

/** Opens the share sheet with the trip's message; failures of the sheet reach the caller. */
export function shareTrip(
  checkin: Checkin,
  { myId = "", own = null }: { myId?: string; own?: boolean | null } = {},
): Promise<ShareOutcome> {
  return Device.share.shareText(tripShareText(checkin, myId, own), tr("Unterwegs-Meldung"));
}
