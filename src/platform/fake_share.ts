import { Scripted } from "./fake_recorded";
import type { Share, ShareOutcome, SharedFile } from "./types";

/** A share sheet that keeps what it was given; a scripted failure rejects like a broken sheet. */
export class FakeShare extends Scripted<"shareText" | "shareFile"> implements Share {
  /** Texts shared, in order. */
  readonly shared: { text: string; subject: string }[] = [];
  readonly files: { file: SharedFile; subject: string }[] = [];

  constructor() {
    super("share");
  }

  /** What the next shares report: "copied" acts as a phone without a share sheet. */
  outcome: ShareOutcome = "shared";

  shareText(text: string, subject: string): Promise<ShareOutcome> {
    return this.settle("shareText", [text, subject], () => {
      this.shared.push({ text, subject });
      return this.outcome;
    });
  }

  shareFile(file: SharedFile, subject: string): Promise<void> {
    return this.settle("shareFile", [file.name, subject], () => {
      this.files.push({ file, subject });
    });
  }
}
