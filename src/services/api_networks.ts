/*
 * Adds the calls for networks and invitations to an API base class. Listing and creating both pass
 * the server's reply through one helper that turns it into NetworkDetail objects, while the member
 * actions and the answers to invitations hand the raw JSON reply back to the caller.
 */
import { type ApiCore, type Constructor, seg } from "./api_core";
import { readList, type JsonObject } from "./models_json";
import { NetworkDetail } from "./models_networks";

export type NetworkAction =
  | "invite"
  | "invite_email"
  | "add_mama"
  | "pair"
  | "edit"
  | "role"
  | "remove"
  | "rename"
  | "revoke"
  | "delete"
  | "leave";

function networksOf(reply: JsonObject): NetworkDetail[] {
  return readList(reply["networks"], "networks", (value) => NetworkDetail.fromJson(value));
}

/** Networks, their members and invitations. */
export function withNetworks<T extends Constructor<ApiCore>>(Base: T) {
  return class extends Base {
    async networks(): Promise<NetworkDetail[]> {
      return networksOf(await this._call("GET", "/networks"));
    }

    async createNetwork(name: string): Promise<NetworkDetail[]> {
      return networksOf(await this._call("POST", "/networks", { name }));
    }

    networkAction(
      networkId: string,
      action: NetworkAction,
      body?: JsonObject,
    ): Promise<JsonObject> {
      // The action goes into the path as it stands, without seg, because its type admits only a
      // closed set of plain words. A missing body is sent as an empty object.
      return this._call("POST", `/networks/${seg(networkId)}/${action}`, body ?? {});
    }

    acceptInvite(token: string): Promise<JsonObject> {
      return this._call("POST", "/invites/accept", { token });
    }

    answerInvite(inviteId: string, accept: boolean): Promise<JsonObject> {
      return this._call("POST", `/invites/${seg(inviteId)}/${accept ? "accept" : "decline"}`);
    }
  };
}
