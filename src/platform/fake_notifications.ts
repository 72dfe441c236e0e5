/*
 * Keeps notices in memory, keyed by id, and lets a test play the user's response. Calls from the
 * app go through `settle`, which gets the operation, the arguments to record and the effect to
 * apply. Time plays no part: a scheduled notice stays in `pending` until it is cancelled or
 * replaced. `respond` needs an earlier `init` with handlers.
 */
import { Scripted } from "./fake_recorded";
import type {
  LocalNotifications,
  Notice,
  NoticeChannel,
  NoticeHandlers,
  NoticePermission,
  NoticeResponse,
  ScheduleMode,
} from "./types";

type NoticeOp =
  | "init"
  | "createChannel"
  | "show"
  | "schedule"
  | "cancel"
  | "active"
  | "launchDetails"
  | "requestPermission"
  | "mayPost";

interface PendingNotice {
  notice: Notice;
  /**
   * Stored as given; nothing here compares it with a clock.
   */
  at: number;
  mode: ScheduleMode;
}

/** The phone's notification store: channels, shown and pending notices by id. */
export class FakeNotifications extends Scripted<NoticeOp> implements LocalNotifications {
  readonly channels = new Map<string, NoticeChannel>();
  readonly shown = new Map<number, Notice>();
  readonly pending = new Map<number, PendingNotice>();
  /** Ids passed to `cancel`, in order. */
  readonly removed: number[] = [];
  readonly permissions: NoticePermission[] = [];
  handlers: NoticeHandlers | null = null;
  /** What `launchDetails` answers. */
  launch: NoticeResponse | null = null;
  /** What `mayPost` answers. */
  allowed = true;

  constructor() {
    super("notifications");
  }

  init(handlers?: NoticeHandlers): Promise<void> {
    // Records only whether handlers were passed, not the handlers themselves.
    return this.settle("init", [handlers !== undefined], () => {
      // An `init` without handlers leaves earlier ones in place.
      if (handlers) this.handlers = handlers;
    });
  }

  createChannel(channel: NoticeChannel): Promise<void> {
    return this.settle("createChannel", [channel.id], () => {
      this.channels.set(channel.id, channel);
    });
  }

  show(notice: Notice): Promise<void> {
    return this.settle("show", [notice.id], () => {
      this.shown.set(notice.id, notice);
    });
  }

  schedule(notice: Notice, at: number, mode: ScheduleMode): Promise<void> {
    return this.settle("schedule", [notice.id, at, mode], () => {
      // Scheduling an id again replaces its pending entry but leaves a shown notice with that id
      // alone.
      this.pending.set(notice.id, { notice, at, mode });
    });
  }

  cancel(id: number): Promise<void> {
    return this.settle("cancel", [id], () => {
      // Noted even when no notice has this id, so `removed` can hold unknown ids and repeats.
      this.removed.push(id);
      this.shown.delete(id);
      this.pending.delete(id);
    });
  }

  active(): Promise<number[]> {
    return this.settle("active", [], () => [...this.shown.keys()]);
  }

  launchDetails(): Promise<NoticeResponse | null> {
    return this.settle("launchDetails", [], () => this.launch);
  }

  requestPermission(kind: NoticePermission): Promise<void> {
    return this.settle("requestPermission", [kind], () => {
      this.permissions.push(kind);
    });
  }

  mayPost(): Promise<boolean> {
    return this.settle("mayPost", [], () => this.allowed);
  }

  /** The user taps or presses a button while the interface runs. */
  respond(response: NoticeResponse): void {
    if (this.handlers === null) throw new Error("notifications not initialised with handlers");
    // Only the foreground handler is called.
    this.handlers.foreground(response);
  }
}
