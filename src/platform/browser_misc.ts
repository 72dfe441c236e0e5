import type { Clipboard, Clock, DeviceInfo, Lifecycle, LifecycleState, UrlLauncher } from "./types";

export class BrowserLifecycle implements Lifecycle {
  readonly #doc: Document;
  readonly #listeners = new Set<(state: LifecycleState) => void>();
  #last: LifecycleState;

  constructor(doc: Document = document) {
    this.#doc = doc;
    this.#last = this.state;
  }

  get state(): LifecycleState {
    return this.#doc.visibilityState === "visible" ? "foreground" : "background";
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    if (this.#listeners.size === 0) {
      this.#last = this.state;
      this.#doc.addEventListener("visibilitychange", this.#handle);
    }
    this.#listeners.add(listener);
    return () => {
      if (this.#listeners.delete(listener) && this.#listeners.size === 0) {
        this.#doc.removeEventListener("visibilitychange", this.#handle);
      }
    };
  }

  // Browsers may fire visibilitychange without a change we care about (e.g. prerender).
  readonly #handle = () => {
    const next = this.state;
    if (next === this.#last) return;
    this.#last = next;
    for (const listener of [...this.#listeners]) listener(next);
  };
}

type SystemClipboard = Pick<Navigator["clipboard"], "readText" | "writeText">;

export class BrowserClipboard implements Clipboard {
  readonly #system: () => SystemClipboard | undefined;

  // navigator.clipboard is missing outside secure contexts, hence the lookup per call.
  constructor(system: () => SystemClipboard | undefined = () => navigator.clipboard) {
    this.#system = system;
  }

  async readText(): Promise<string | null> {
    try {
      const text = await this.#system()?.readText();
      return text === undefined || text === "" ? null : text;
    } catch {
      return null;
    }
  }

  async writeText(text: string): Promise<void> {
    const system = this.#system();
    if (system === undefined) throw new Error("clipboard unavailable");
    await system.writeText(text);
  }
}

const LAUNCHABLE = new Set(["http:", "https:", "tel:"]);

/** The parsed address when it may be opened outside the app, else null. */
export function launchableUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return LAUNCHABLE.has(url.protocol) ? url : null;
}

type Opener = (href: string) => void;

// A window of its own for every address, tel: too: the browser may ask there which program
// should call, while the app's page stays usable (a tel: anchor in the page blocked its input).
const openOutside: Opener = (href) => {
  window.open(href, "_blank", "noopener,noreferrer");
};

export class BrowserUrlLauncher implements UrlLauncher {
  readonly #open: Opener;

  constructor(open: Opener = openOutside) {
    this.#open = open;
  }

  open(text: string): Promise<boolean> {
    const url = launchableUrl(text);
    if (url === null) return Promise.resolve(false);
    try {
      this.#open(url.href);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}

export const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const id = globalThis.setTimeout(fn, ms);
    return () => globalThis.clearTimeout(id);
  },
  setInterval(fn, ms) {
    const id = globalThis.setInterval(fn, ms);
    return () => globalThis.clearInterval(id);
  },
};

export function navigatorDevice(native: boolean): DeviceInfo {
  return {
    native,
    locale: () => navigator.language || Intl.DateTimeFormat().resolvedOptions().locale,
  };
}
