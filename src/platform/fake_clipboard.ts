/*
 * Keeps one text in memory that both reads and writes go through, and that tests may set directly.
 */
import { Scripted } from "./fake_recorded";
import type { Clipboard } from "./types";

export class FakeClipboard extends Scripted<"readText" | "writeText"> implements Clipboard {
  text: string | null;

  constructor(text: string | null = null) {
    super("clipboard");
    this.text = text;
  }

  readText(): Promise<string | null> {
    // A scripted failure reads as null instead of rejecting the promise.
    const failure = this.take("readText", []);
    return Promise.resolve(failure || this.text === "" ? null : this.text);
  }

  writeText(text: string): Promise<void> {
    return this.settle("writeText", [text], () => {
      this.text = text;
    });
  }
}
