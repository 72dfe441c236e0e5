// Push delivery: each browser device holds a server-sent event stream, opened with the push
// token it registered, and gets one "message" event per data message.
import { timingSafeEqual } from "node:crypto";
import type { ServerResponse } from "node:http";
import { activityLabel } from "./activities";
import { localParts } from "./tz";
import { sha256 } from "./world_data";
import type { World } from "./world";
import type { Device, FirebaseClient, PushMessage, PushSender, Trip } from "./world_data";

const KEEP_ALIVE_MS = 15_000;
/** How long a browser waits before it opens a dropped stream again. */
const RETRY_MS = 5_000;

/**
 * The push configuration the state hands out while no real one is set up. The browser's push
 * layer does not use these values: it reads the server's event stream instead.
 */
export const STAND_IN_FIREBASE: FirebaseClient = {
  apiKey: "velmora-standin",
  appId: "velmora-standin-web",
  senderId: "velmora-standin",
  projectId: "velmora-standin",
};

interface Stream {
  deviceId: string;
  /** the hash of the push token the stream was opened with */
  tokenHash: string;
  res: ServerResponse;
  beat: NodeJS.Timeout;
}

/** A stream whose browser has gone is dropped on its "close"; until then writes go nowhere. */
function write(res: ServerResponse, chunk: string): void {
  if (!res.writableEnded && !res.destroyed) res.write(chunk);
}

export class PushStreams implements PushSender {
  private readonly streams = new Set<Stream>();

  /** The devices that hold an open stream now. */
  openDevices(): string[] {
    return [...this.streams].map((s) => s.deviceId);
  }

  /** Turns the response into the device's event stream. */
  open(device: Device, res: ServerResponse, headers: Record<string, string>): void {
    res.writeHead(200, {
      ...headers,
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache",
      Connection: "keep-alive",
      // Proxies must not hold the events back.
      "X-Accel-Buffering": "no",
    });
    res.write(`retry: ${RETRY_MS}\n\n`);
    const stream: Stream = {
      deviceId: device.id,
      tokenHash: device.pushHash ?? "",
      res,
      beat: setInterval(() => write(res, ": keep-alive\n\n"), KEEP_ALIVE_MS),
    };
    stream.beat.unref();
    this.streams.add(stream);
    res.on("close", () => this.drop(stream));
  }

  send(devices: readonly Device[], message: PushMessage): number {
    const frame = `data: ${JSON.stringify(message)}\n\n`;
    let reached = 0;
    for (const device of devices) {
      let got = false;
      for (const s of this.streams) {
        if (s.deviceId !== device.id || s.tokenHash !== device.pushHash) continue;
        write(s.res, frame);
        got = true;
      }
      if (got) reached++;
    }
    return reached;
  }

  /** Ends the streams whose device is gone or now registers another push token. */
  prune(world: World): void {
    for (const s of this.streams) {
      const device = world.data.devices[s.deviceId];
      const current = device?.pushHash === s.tokenHash && world.person(device.personId) !== null;
      if (!current) this.drop(s);
    }
  }

  closeAll(): void {
    for (const s of this.streams) this.drop(s);
  }

  private drop(stream: Stream): void {
    if (!this.streams.delete(stream)) return;
    clearInterval(stream.beat);
    if (!stream.res.writableEnded) stream.res.end();
  }
}

/**
 * The device that registered this push token. Only its hash is kept, as for device tokens; every
 * hash is compared in constant time.
 */
export function deviceByPushToken(world: World, token: string): Device | null {
  const wanted = Buffer.from(sha256(token), "hex");
  let found: Device | null = null;
  for (const device of Object.values(world.data.devices)) {
    if (device.pushHash === null) continue;
    const match = timingSafeEqual(Buffer.from(device.pushHash, "hex"), wanted);
    if (match && found === null && world.person(device.personId)) found = device;
  }
  return found;
}

/** A wall-clock time such as "14:05" in the world's zone. */
export function clockTime(world: World, sec: number): string {
  const p = localParts(sec, world.timeZone);
  return `${String(p.hour).padStart(2, "0")}:${String(p.minute).padStart(2, "0")}`;
}

export type Urgency = "info" | "loud" | "alarm";

function flags(urgency: Urgency): Record<string, string> {
  if (urgency === "alarm") return { alarm: "1" };
  if (urgency === "loud") return { loud: "1" };
  return {};
}

/** What a trip is called in a message: its title, else its activity. */
export function tripLabel(trip: Trip): string {
  const a = activityLabel(trip.activity, trip.activityLabel, trip.emoji, "de");
  return `${a.emoji} ${trip.title || a.label}`;
}

export function tripPush(
  trip: Trip,
  type: string,
  title: string,
  body: string,
  urgency: Urgency = "info",
): PushMessage {
  return { type, checkinId: trip.id, title, body, ...flags(urgency) };
}

/** Makes a phone silence and remove the trip's alarm. */
export function stopPush(trip: Trip): PushMessage {
  return { type: "stop", checkinId: trip.id };
}

export function dailyPush(
  type: string,
  slot: string,
  title: string,
  body: string,
  urgency: Urgency = "info",
): PushMessage {
  return { type, slot, title, body, ...flags(urgency) };
}

export function plainPush(
  type: string,
  title: string,
  body: string,
  urgency: Urgency = "info",
): PushMessage {
  return { type, title, body, ...flags(urgency) };
}
