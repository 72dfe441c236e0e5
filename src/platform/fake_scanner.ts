import { Scripted } from "./fake_recorded";
import type { CodeScanner, ScanSession } from "./types";

/** A camera that sees the codes the test shows it; a scripted failure is a refused camera. */
export class FakeScanner extends Scripted<"start" | "stop" | "torch"> implements CodeScanner {
  readonly #captures = new Set<(texts: readonly string[]) => void>();

  constructor() {
    super("scanner");
  }

  /** How many scans are running. */
  get scanning(): number {
    return this.#captures.size;
  }

  start(
    _video: HTMLVideoElement,
    onCapture: (texts: readonly string[]) => void,
  ): Promise<ScanSession> {
    const failure = this.take("start", []);
    if (failure) return Promise.reject(failure);
    const capture = (texts: readonly string[]) => onCapture(texts);
    this.#captures.add(capture);
    const session: ScanSession = {
      torch: (on) => this.settle("torch", [on], () => true),
      stop: () => {
        if (this.#captures.delete(capture)) this.record("stop", []);
      },
    };
    return Promise.resolve(session);
  }

  /** The camera captures a frame holding these codes. */
  show(texts: readonly string[]): void {
    for (const capture of [...this.#captures]) capture(texts);
  }
}
