import type { CodeScanner, ScanSession } from "./types";

const captureEveryMs = 250;
// Frames are read at most this wide: enough for a code that fills the frame, and fast.
const frameWidth = 640;

/** Finds the texts of the QR codes in the video's current frame. */
export type FrameReader = (video: HTMLVideoElement) => Promise<string[]>;

interface DetectedCode {
  rawValue: string;
}

interface NativeDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

// Chromium's torch switch; the DOM typings do not know it yet.
interface TorchConstraints extends MediaTrackConstraintSet {
  torch?: boolean;
}

function nativeDetectorClass(): NativeDetectorClass | null {
  const found: unknown = Reflect.get(globalThis, "BarcodeDetector");
  return typeof found === "function" ? (found as NativeDetectorClass) : null;
}

/** The browser's own detector where it reads QR codes, else jsQR on the frame's pixels. */
export async function frameReader(): Promise<FrameReader> {
  const Native = nativeDetectorClass();
  if (Native !== null) {
    try {
      if ((await Native.getSupportedFormats()).includes("qr_code")) {
        const detector = new Native({ formats: ["qr_code"] });
        return async (video) => (await detector.detect(video)).map((code) => code.rawValue);
      }
    } catch {
      // A detector that cannot say what it reads is not used.
    }
  }
  const { default: jsQR } = await import("jsqr");
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  return (video) => {
    if (context === null || video.videoWidth === 0) return Promise.resolve([]);
    const scale = Math.min(1, frameWidth / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    const code = jsQR(pixels.data, pixels.width, pixels.height, {
      inversionAttempts: "dontInvert",
    });
    return Promise.resolve(code === null ? [] : [code.data]);
  };
}

/** The back camera through getUserMedia, which Android's web view offers as well. */
export class BrowserScanner implements CodeScanner {
  readonly #media: () => MediaDevices | undefined;

  constructor(media: () => MediaDevices | undefined = () => navigator.mediaDevices) {
    this.#media = media;
  }

  async start(
    video: HTMLVideoElement,
    onCapture: (texts: readonly string[]) => void,
  ): Promise<ScanSession> {
    const media = this.#media();
    if (media === undefined) throw new Error("no camera");
    const stream = await media.getUserMedia({
      video: { facingMode: { ideal: "environment" } },
      audio: false,
    });
    let stopped = false;
    // Read through a call: it changes while a frame is read.
    const isStopped = () => stopped;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    };
    try {
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      const read = await frameReader();
      // The next capture is planned only once this one is read, so slow frames never pile up.
      const capture = async () => {
        if (stopped) return;
        let texts: string[] = [];
        try {
          texts = await read(video);
        } catch {
          // One unreadable frame: the next one may do.
        }
        if (isStopped()) return;
        if (texts.length > 0) onCapture(texts);
        timer = setTimeout(() => void capture(), captureEveryMs);
      };
      timer = setTimeout(() => void capture(), captureEveryMs);
    } catch (error) {
      stop();
      throw error;
    }
    const track = stream.getVideoTracks()[0];
    return {
      stop,
      async torch(on) {
        if (track === undefined || stopped) return false;
        const capabilities: unknown = track.getCapabilities();
        if (!(typeof capabilities === "object" && capabilities !== null && "torch" in capabilities))
          return false;
        try {
          const torch: TorchConstraints = { torch: on };
          await track.applyConstraints({ advanced: [torch] });
          return true;
        } catch {
          return false;
        }
      },
    };
  }
}
