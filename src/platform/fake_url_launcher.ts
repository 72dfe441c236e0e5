/*
 * Records addresses instead of opening them; a scripted failure and an address that
 * `launchableUrl` turns down both resolve to false.
 */
import { launchableUrl } from "./browser_misc";
import { Scripted } from "./fake_recorded";
import type { UrlLauncher } from "./types";

export class FakeUrlLauncher extends Scripted<"open"> implements UrlLauncher {
  /** Addresses actually opened, in order. */
  readonly opened: string[] = [];

  constructor() {
    super("urlLauncher");
  }

  open(url: string): Promise<boolean> {
    const failure = this.take("open", [url]);
    // Checked after `take`, so refused addresses appear in `calls` but not in `opened`.
    const target = launchableUrl(url);
    if (failure || target === null) return Promise.resolve(false);
    this.opened.push(target.href);
    return Promise.resolve(true);
  }
}
