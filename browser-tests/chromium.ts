import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const missing =
  "Chromium not found: install it with `apt-get install chromium`, or set CHROME_PATH to it.";

/**
 * Debian's Chromium from CHROME_PATH or PATH; the project never downloads a browser. Without
 * one the run ends here with a single line that says how to install it.
 */
export function chromiumPath(): string {
  const found = findChromium();
  if (found !== null) return found;
  process.stderr.write(`${missing}\n`);
  process.exit(1);
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium(): string | null {
  const configured = process.env["CHROME_PATH"];
  if (configured) return executable(configured) ? configured : null;
  const names = ["chromium", "chromium-browser", "google-chrome"];
  for (const dir of (process.env["PATH"] ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}
