import { Scripted } from "./fake_recorded";
import type { ImageSource, PickedFile, Pickers } from "./types";

/** A picked file of the fake pickers; `reads` counts how often its bytes were asked for. */
export class FakePickedFile implements PickedFile {
  reads = 0;
  readonly size: number;

  constructor(
    readonly name: string,
    readonly bytes: Uint8Array,
    /** A size to report in place of the bytes' length, for files too big to build. */
    size?: number,
  ) {
    this.size = size ?? bytes.length;
  }

  read(): Promise<Uint8Array> {
    this.reads += 1;
    return Promise.resolve(this.bytes);
  }
}

/** Pickers that hand out what the test put in `next`; null stands for the user backing out. */
export class FakePickers extends Scripted<"pickImage" | "pickFile"> implements Pickers {
  next: PickedFile | null = null;

  constructor() {
    super("pickers");
  }

  pickImage(source: ImageSource): Promise<PickedFile | null> {
    return this.settle("pickImage", [source], () => this.next);
  }

  pickFile(): Promise<PickedFile | null> {
    return this.settle("pickFile", [], () => this.next);
  }
}
