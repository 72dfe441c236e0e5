/*
 * Keeps the task entry and the periodic registrations in memory and runs no timer: a task runs
 * when `fire` is called. Both `initialize` and `registerPeriodic` must have succeeded before that,
 * or `fire` rejects.
 */
import { Scripted } from "./fake_recorded";
import type { BackgroundTasks, TaskEntry } from "./types";

interface TaskRegistration {
  task: string;
  periodSeconds: number;
  policy: "keep" | "replace";
}

export class FakeBackgroundTasks
  extends Scripted<"initialize" | "registerPeriodic">
  implements BackgroundTasks
{
  entry: TaskEntry | null = null;
  readonly registered = new Map<string, TaskRegistration>();

  constructor() {
    super("backgroundTasks");
  }

  initialize(entry: TaskEntry): Promise<void> {
    return this.settle("initialize", [], () => {
      this.entry = entry;
    });
  }

  registerPeriodic(
    uniqueName: string,
    task: string,
    periodSeconds: number,
    policy: "keep" | "replace",
  ): Promise<void> {
    return this.settle("registerPeriodic", [uniqueName, task, periodSeconds, policy], () => {
      // With "keep", a name registered at 900 seconds stays at 900 when 3600 is asked for; the
      // call is logged all the same. With "replace" it becomes 3600.
      if (policy === "keep" && this.registered.has(uniqueName)) return;
      this.registered.set(uniqueName, { task, periodSeconds, policy });
    });
  }

  /** The scheduler starts the task registered under `uniqueName`. */
  fire(uniqueName: string): Promise<boolean> {
    const registration = this.registered.get(uniqueName);
    if (registration === undefined || this.entry === null) {
      return Promise.reject(new Error(`no task ${uniqueName}`));
    }
    return this.entry(registration.task);
  }
}
