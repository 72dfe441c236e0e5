import { Scripted } from "./fake_recorded";
import type { AppInstaller, InstallEventKind, InstallListener } from "./types";

/** One started run of the fake package facility, driven by the test. */
export interface FakeInstallRun {
  url: string;
  fileName: string;
  sha256: string | null;
  listener: InstallListener;
  /** True once the app stopped listening to it. */
  stopped: boolean;
}

/** The package facility: records each start; the test sends the events of a run. */
export class FakeAppInstaller extends Scripted<"start"> implements AppInstaller {
  readonly runs: FakeInstallRun[] = [];
  handsOver = true;

  constructor() {
    super("appInstaller");
  }

  start(url: string, fileName: string, sha256: string | null, listener: InstallListener) {
    const failure = this.take("start", [url, fileName, sha256]);
    if (failure) throw failure;
    const run: FakeInstallRun = { url, fileName, sha256, listener, stopped: false };
    this.runs.push(run);
    return () => {
      run.stopped = true;
    };
  }

  /** Sends an event to the latest run (or the given one). */
  emit(kind: InstallEventKind, value: string | null = null, index = this.runs.length - 1): void {
    const run = this.runs[index];
    if (run === undefined) throw new Error(`no install run ${index}`);
    run.listener.event({ kind, value });
  }
}
