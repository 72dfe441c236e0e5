import type { ImageSource, PickedFile, Pickers } from "./types";

interface Chooser {
  accept?: string;
  capture?: string;
}

/** A browser file as a picked file; nothing is read until `read` is called. */
function pickedFile(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * The browser's file chooser through a file input of its own; `capture` asks a phone for its rear
 * camera. The input lives only while the chooser is open.
 */
export class BrowserPickers implements Pickers {
  readonly #doc: Document;
  #open: (() => void) | null = null;

  constructor(doc: Document = document) {
    this.#doc = doc;
  }

  pickImage(source: ImageSource): Promise<PickedFile | null> {
    return this.#choose(
      source === "camera" ? { accept: "image/*", capture: "environment" } : { accept: "image/*" },
    );
  }

  pickFile(): Promise<PickedFile | null> {
    return this.#choose({});
  }

  #choose({ accept, capture }: Chooser): Promise<PickedFile | null> {
    // A chooser left open without an answer counts as backed out.
    this.#open?.();
    return new Promise((resolve) => {
      const input = this.#doc.createElement("input");
      input.type = "file";
      if (accept !== undefined) input.accept = accept;
      if (capture !== undefined) input.setAttribute("capture", capture);
      input.hidden = true;
      const done = (file: File | null) => {
        if (this.#open === close) this.#open = null;
        input.remove();
        resolve(file === null ? null : pickedFile(file));
      };
      const close = () => done(null);
      this.#open = close;
      input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", close, { once: true });
      this.#doc.body.append(input);
      input.click();
    });
  }
}
