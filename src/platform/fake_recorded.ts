export interface FakeCall {
  service: string;
  op: string;
  args: unknown[];
}

/** Keeps each call in `calls` and, once joined, in a log shared by a whole fake platform. */
export class Recorded<Op extends string> {
  readonly calls: { op: Op; args: unknown[] }[] = [];
  readonly #service: string;
  #shared: FakeCall[] | null = null;

  constructor(service: string) {
    this.#service = service;
  }

  shareLog(log: FakeCall[]): void {
    this.#shared = log;
  }

  protected record(op: Op, args: unknown[]): void {
    this.calls.push({ op, args });
    this.#shared?.push({ service: this.#service, op, args });
  }
}

/**
 * A fake whose calls can be made to fail. A failing call throws where the real service would,
 * and gives the neutral answer where the real service never fails (readText, open, read).
 */
export class Scripted<Op extends string> extends Recorded<Op> {
  readonly #once = new Map<Op, Error[]>();
  readonly #always = new Map<Op, Error>();

  failNext(op: Op, error: Error = new Error(`${op} failed`)): void {
    const queue = this.#once.get(op) ?? [];
    queue.push(error);
    this.#once.set(op, queue);
  }

  failAlways(op: Op, error: Error = new Error(`${op} failed`)): void {
    this.#always.set(op, error);
  }

  heal(): void {
    this.#once.clear();
    this.#always.clear();
  }

  /** Records the call and returns the failure scripted for it, if any. */
  protected take(op: Op, args: unknown[]): Error | undefined {
    this.record(op, args);
    return this.#once.get(op)?.shift() ?? this.#always.get(op);
  }

  /** Records the call, then rejects with a scripted failure or resolves with `result()`. */
  protected settle<T>(op: Op, args: unknown[], result: () => T): Promise<T> {
    const failure = this.take(op, args);
    return failure ? Promise.reject(failure) : Promise.resolve(result());
  }
}
