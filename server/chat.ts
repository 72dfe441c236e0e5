/*
 * Works out which chats a person has and what is unread in them, from the world's networks and
 * people rather than from a stored list. A key from a request is checked in chatFor, so it opens a
 * chat only while the person belongs to that network or still shares one with the other person.
 * Messages and read marks are found by the same key.
 */
import { own } from "./world_data";
import type { World } from "./world";
import type { ChatMessage, Network, Person } from "./world_data";

export type ChatRef =
  { kind: "n"; key: string; network: Network } | { kind: "p"; key: string; other: Person };

function networkChatKey(networkId: string): string {
  return `n_${networkId}`;
}

/**
 * Puts the smaller id first so both sides reach the same chat: p2 with p1 and p1 with p2 both give
 * p_p1_p2.
 */
function personChatKey(a: string, b: string): string {
  return a < b ? `p_${a}_${b}` : `p_${b}_${a}`;
}

/** The chat a key names, if the person takes part in it. */
export function chatFor(world: World, key: string, personId: string): ChatRef | null {
  const parts = key.split("_");
  if (parts[0] === "n" && parts.length === 2) {
    const network = world.network(parts[1] ?? "");
    if (network && world.memberOf(network, personId)) return { kind: "n", key, network };
    return null;
  }
  if (parts[0] === "p" && parts.length === 3) {
    const [a = "", b = ""] = parts.slice(1);
    // Rebuilding the key refuses the swapped order, such as p_p2_p1, which would otherwise name a
    // second chat for the same pair.
    if (personChatKey(a, b) !== key || (a !== personId && b !== personId)) return null;
    const other = world.person(a === personId ? b : a);
    if (other && other.id !== personId && world.sharesNetwork(personId, other.id)) {
      return { kind: "p", key, other };
    }
  }
  return null;
}

/** Every chat the person takes part in: one per network, one per person met in a network. */
export function chatsOf(world: World, personId: string): ChatRef[] {
  const out: ChatRef[] = world
    .networksOf(personId)
    .map((network) => ({ kind: "n", key: networkChatKey(network.id), network }));
  for (const other of world.peopleAround(personId)) {
    out.push({ kind: "p", key: personChatKey(personId, other.id), other });
  }
  return out;
}

export function chatMembers(ref: ChatRef, personId: string): string[] {
  return ref.kind === "n" ? ref.network.members.map((m) => m.personId) : [personId, ref.other.id];
}

export function messagesOf(world: World, key: string): ChatMessage[] {
  return own(world.data.chats, key) ?? [];
}

export function unreadIn(world: World, key: string, personId: string): number {
  const reads = own(world.data.reads, key);
  // Without a read mark 0 is used. With a mark of 4, messages 3 to 6 from someone else give 2
  // unread.
  const read = (reads && own(reads, personId)) ?? 0;
  return messagesOf(world, key).filter((m) => m.seq > read && m.fromId !== personId).length;
}

export function totalUnread(world: World, personId: string): number {
  return chatsOf(world, personId).reduce((sum, c) => sum + unreadIn(world, c.key, personId), 0);
}
