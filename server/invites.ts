import { randomBytes } from "node:crypto";
import { fail } from "./validate";
import { newId, sha256 } from "./world_data";
import type { World } from "./world";
import type { Invite, Network } from "./world_data";

/** Invitation links are valid this long (the app's texts say 7 days). */
export const INVITE_VALID = 7 * 86400;

/** 32 URL-safe characters: the app takes an invitation token of 20 to 40 of them. */
function newInviteToken(): string {
  return randomBytes(24).toString("base64url");
}

export function inviteLink(origin: string, token: string): string {
  return `${origin}/einladung/${token}`;
}

/** The token in a pasted text: after "/einladung/", else the text's own ending. */
export function inviteTokenFrom(text: string): string | null {
  const trimmed = text.trim();
  const inLink = /\/einladung\/([A-Za-z0-9_-]{20,64})/.exec(trimmed);
  if (inLink?.[1]) return inLink[1];
  const tail = /([A-Za-z0-9_-]{20,64})$/.exec(trimmed);
  return tail?.[1] ?? null;
}

export function createLinkInvite(world: World, net: Network, byId: string): string {
  const token = newInviteToken();
  const now = world.now();
  const id = newId("i");
  world.data.invites[id] = {
    id,
    networkId: net.id,
    byId,
    kind: "link",
    tokenHash: sha256(token),
    email: null,
    createdAt: now,
    expiresAt: now + INVITE_VALID,
    usedAt: null,
    usedBy: null,
    revokedAt: null,
    declinedAt: null,
  };
  return token;
}

export function isOpenInvite(invite: Invite, now: number): boolean {
  return (
    invite.usedAt === null &&
    invite.revokedAt === null &&
    invite.declinedAt === null &&
    invite.expiresAt > now
  );
}

/** The open link invitation behind a token, if any. */
function linkInvite(world: World, token: string): Invite | null {
  const hash = sha256(token);
  const now = world.now();
  const invite = Object.values(world.data.invites).find(
    (i) => i.kind === "link" && i.tokenHash === hash,
  );
  return invite && isOpenInvite(invite, now) && world.network(invite.networkId) ? invite : null;
}

/** linkInvite for a token someone typed or opened: wrong tokens count against the client. */
export function guessInvite(world: World, token: string, client: string): Invite | null {
  world.limits.take("invite", client);
  const invite = linkInvite(world, token);
  if (invite) world.limits.giveBack("invite", client);
  return invite;
}

export function joinNetwork(world: World, net: Network, personId: string): void {
  if (!world.memberOf(net, personId)) {
    net.members.push({ personId, role: "member", joinedAt: world.now() });
  }
}

/** Uses up an invitation for a person and returns its network. */
export function acceptInvite(world: World, invite: Invite, personId: string): Network {
  const net = world.network(invite.networkId);
  if (!net || !isOpenInvite(invite, world.now())) {
    return fail(
      410,
      "Die Einladung ist ungültig oder abgelaufen.",
      "The invitation is invalid or has expired.",
    );
  }
  joinNetwork(world, net, personId);
  invite.usedAt = world.now();
  invite.usedBy = personId;
  world.touch();
  return net;
}
