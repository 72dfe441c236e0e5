import { Scripted } from "./fake_recorded";
import type { LoudAlarmChannel, LoudAlarmMethod } from "./types";

/** The loud-alarm channel: records each call and answers from `replies` (null when unset). */
export class FakeLoudAlarm extends Scripted<LoudAlarmMethod> implements LoudAlarmChannel {
  readonly replies: Partial<Record<LoudAlarmMethod, unknown>> = {};

  constructor() {
    super("loudAlarm");
  }

  invoke(method: LoudAlarmMethod, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    return this.settle(method, [args], () => this.replies[method] ?? null);
  }

  /** The argument maps of every call of `method`, in order. */
  argsOf(method: LoudAlarmMethod): Readonly<Record<string, unknown>>[] {
    return this.calls
      .filter((call) => call.op === method)
      .map((call) => call.args[0] as Readonly<Record<string, unknown>>);
  }
}
