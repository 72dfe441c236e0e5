/*
 * Adds the life of a trip to an API base class: starting, changing and ending it, reacting to
 * another's, and the SOS. Starts and the SOS settle the position and its sealed part before the
 * request is built. Finish, cancel, extend and the SOS go through _offline, which gets both the
 * call to make and the arguments and label for the outbox; the other calls go straight to the
 * server. A change of time or of sharing can set off a location report that runs on its own.
 */
import { type ApiCore, type Constructor, epochSeconds, seg } from "./api_core";
import type { JsonObject } from "./models_json";
import { outboxLabel } from "./outbox";
import type { AppState } from "./models_state";
import type { Activity, Checkin } from "./models_trip";

/** What the new-outing form hands over when a trip is announced. */
export interface TripPlan {
  activity: string;
  companions: readonly string[];
  own: Activity | null;
  link: string;
  /** Below 0 not shared, 0 live, n every n minutes. */
  locEvery: number;
  networks: readonly string[];
  note: string;
  /** Null for a start at once. */
  startsAt: Date | null;
  title: string;
  until: Date;
}

/** Announcing, changing and ending trips, and the SOS. */
export function withTrips<T extends Constructor<ApiCore>>(Base: T) {
  return class extends Base {
    /** The senior home's two-tap start. */
    async start(activity: string, minutes: number): Promise<AppState> {
      const loc = await this._loc();
      // When _secret gives null, the position goes into the body plain; with no position either,
      // nothing is added to the activity and the minutes.
      const part = (await this._secret("", "", loc)) ?? loc ?? {};
      return this._callState("/checkins", { activity, minutes, ...part });
    }

    async startTrip(plan: TripPlan): Promise<AppState> {
      // A plan that shares nothing (locEvery below 0) never asks for the position, so none can get
      // into the body.
      const loc = plan.locEvery < 0 ? null : await this._loc();
      const query = `networks=${plan.networks.map(seg).join(",")}`;
      const part = await this._secret(query, plan.link.trim(), loc);
      const from = plan.startsAt?.getTime() ?? this.deps.clock.now();
      const body: JsonObject = {
        activity: plan.activity,
        until: epochSeconds(plan.until.getTime()),
      };
      if (plan.startsAt !== null) body["starts_at"] = epochSeconds(plan.startsAt.getTime());
      // Counted from the planned start, or from now for a start at once, and rounded down: 90
      // minutes and 40 seconds give 90.
      body["minutes"] = Math.floor((plan.until.getTime() - from) / 60_000);
      body["title"] = plan.title;
      body["note"] = plan.note;
      if (plan.own !== null) {
        body["activity_label"] = plan.own.labelDe;
        body["emoji"] = plan.own.emoji;
      }
      body["networks"] = [...plan.networks];
      body["loc_every"] = plan.locEvery;
      if (plan.companions.length > 0) body["with"] = [...plan.companions];
      // Either plain or sealed, never both: once there is a part, the link and the position are
      // not added as plain fields.
      if (part === null) {
        body["link"] = plan.link;
        if (loc !== null) Object.assign(body, loc);
      } else {
        Object.assign(body, part);
      }
      return this._callState("/checkins", body);
    }

    finish(id: string, label?: string): Promise<AppState> {
      return this._offline(
        (key) => this._callState(`/checkins/${seg(id)}/finish`, null, key),
        "finish",
        { id },
        outboxLabel.finish(label),
      );
    }

    cancel(id: string, reason: string): Promise<AppState> {
      return this._offline(
        (key) => this._callState(`/checkins/${seg(id)}/cancel`, { reason }, key),
        "cancel",
        { id, reason },
        outboxLabel.cancel(),
      );
    }

    async extend(id: string, minutes: number, reason = ""): Promise<AppState> {
      const state = await this._offline(
        (key) => this._callState(`/checkins/${seg(id)}/extend`, { minutes, reason }, key),
        "extend",
        { id, minutes, reason },
        outboxLabel.extend(minutes),
      );
      // Reached only when _offline has returned; if it throws, no report goes out. It is not
      // awaited, so the caller gets the new state without waiting for the position.
      this.#reportQuietly(id);
      return state;
    }

    close(id: string): Promise<AppState> {
      return this._callState(`/checkins/${seg(id)}/close`);
    }

    care(id: string): Promise<AppState> {
      return this._callState(`/checkins/${seg(id)}/care`);
    }

    ack(id: string): Promise<AppState> {
      return this._callState(`/checkins/${seg(id)}/ack`);
    }

    nudge(id: string): Promise<AppState> {
      return this._callState(`/checkins/${seg(id)}/nudge`);
    }

    /** A notification button; only "ack" and "care" reach the server. */
    async quickAction(id: string, action: string): Promise<void> {
      if (action !== "ack" && action !== "care") return;
      await this._call("POST", `/checkins/${seg(id)}/${action}`);
    }

    async setLocMode(trip: Checkin, every: number): Promise<AppState> {
      const body: JsonObject = { every };
      if (every < 0 && trip.secret !== null) {
        // The server keeps the link but no longer any position.
        const link = trip.link ?? "";
        // Without a link there is nothing left to keep, so _secret is not called. The position is
        // not passed on here.
        const part = link === "" ? null : await this._secret(`checkin=${seg(trip.id)}`, link);
        body["secret"] = typeof part?.["secret"] === "string" ? part["secret"] : "";
      }
      const state = await this._callState(`/checkins/${seg(trip.id)}/locmode`, body);
      if (every >= 0) this.#reportQuietly(trip.id);
      return state;
    }

    /** A location report after a change; it never fails the change itself. */
    #reportQuietly(id: string): void {
      // The empty catch is needed because nobody awaits this promise: without it a failed report
      // would surface as an unhandled rejection.
      this.sendLocation(id).catch(() => undefined);
    }

    /** The route track since the newest point the caller has. */
    track(id: string, since: number): Promise<JsonObject> {
      return this._call("GET", `/checkins/${seg(id)}/track?since=${since}&max=600`);
    }

    async sos(reason: string): Promise<AppState> {
      const loc = await this._loc();
      const part = await this._sealedOrPlain("", loc);
      // The direct call sends the part built above, while the queued arguments hold the position
      // itself, or an empty object when it is unknown.
      return this._offline(
        (key) => this._callState("/sos", { reason, ...part }, key),
        "sos",
        { reason, loc: loc ?? {} },
        outboxLabel.sos(),
      );
    }
  };
}
