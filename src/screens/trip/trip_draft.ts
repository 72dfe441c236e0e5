// What the new-outing form holds and the announcement made of it, apart from how it is shown.

import type { TripPlan } from "../../services/api_trips";
import { tr } from "../../services/i18n";
import type { NetMember, NetworkDetail } from "../../services/models_networks";
import type { Activity } from "../../services/models_trip";

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
// A return this close to the start leaves no outing worth announcing.
const minimumLeadMs = 4 * minuteMs;

export interface InitialTimes {
  start: Date;
  until: Date;
}

/** The next quarter hour (an exact one moves on to the next), plus one and two hours. */
export function initialTimes(now: Date): InitialTimes {
  const quarter = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    now.getHours(),
    (Math.trunc(now.getMinutes() / 15) + 1) * 15,
  );
  return {
    start: new Date(quarter.getTime() + hourMs),
    until: new Date(quarter.getTime() + 2 * hourMs),
  };
}

/** The other people with an account in the chosen networks, each once, in the server's order. */
export function peopleOnOffer(
  details: readonly NetworkDetail[],
  nets: readonly string[],
): NetMember[] {
  const seen = new Set<string>();
  const people: NetMember[] = [];
  for (const network of details) {
    if (!nets.includes(network.id)) continue;
    for (const member of network.members) {
      if (member.me || member.kind === "mama" || seen.has(member.id)) continue;
      seen.add(member.id);
      people.push(member);
    }
  }
  return people;
}

/** Everything the form holds that goes into an announcement. */
export interface TripDraft {
  activity: string;
  mine: readonly Activity[];
  later: boolean;
  start: Date;
  until: Date;
  title: string;
  link: string;
  note: string;
  nets: readonly string[];
  /** Chosen companions in the order of choosing, also those no chosen network offers now. */
  companions: readonly string[];
  locEvery: number;
}

const fromOf = (draft: TripDraft, nowMs: number): number =>
  draft.later ? draft.start.getTime() : nowMs;

/** Why the draft cannot be sent now, or null when it can. */
export function refusal(draft: TripDraft, nowMs: number): string | null {
  if (draft.until.getTime() <= fromOf(draft, nowMs) + minimumLeadMs)
    return tr("Bitte eine Rückkehrzeit nach dem Start wählen.");
  if (draft.nets.length === 0) return tr("Bitte mindestens ein Netzwerk wählen.");
  return null;
}

/** The announcement; an own activity travels as "sonstiges" with its label and emoji. */
export function tripPlan(draft: TripDraft, people: readonly NetMember[]): TripPlan {
  const own = draft.mine.find((a) => a.key === draft.activity) ?? null;
  const offered = new Set(people.map((p) => p.id));
  return {
    activity: own === null ? draft.activity : "sonstiges",
    own,
    until: draft.until,
    startsAt: draft.later ? draft.start : null,
    title: draft.title.trim(),
    link: draft.link.trim(),
    note: draft.note.trim(),
    networks: [...draft.nets],
    locEvery: draft.locEvery,
    companions: draft.companions.filter((id) => offered.has(id)),
  };
}
