// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserScanner, frameReader } from "./browser_scanner";

/**
 * Takes the place of the global BarcodeDetector. The answer is the same two codes whatever video
 * comes in, so a result with both shows that the detector path ran: the jsQR path returns at most
 * one text per frame.
 */
class Detector {
  /**
   * Shared by every use of the class and changed by the tests, so each test sets it before
   * frameReader asks for the supported formats.
   */
  static formats = ["qr_code"];
  static getSupportedFormats() {
    return Promise.resolve(Detector.formats);
  }
  detect() {
    return Promise.resolve([{ rawValue: "https://x/einladung/abc" }, { rawValue: "zwei" }]);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("frameReader", () => {
  const video = document.createElement("video");
  it("reads every code of a frame with the browser's own detector", async () => {
    vi.stubGlobal("BarcodeDetector", Detector);
    Detector.formats = ["qr_code"];
    expect(await (await frameReader())(video)).toEqual(["https://x/einladung/abc", "zwei"]);
  });

  it("decodes the pixels itself when the detector reads no QR codes", async () => {
    vi.stubGlobal("BarcodeDetector", Detector);
    Detector.formats = ["ean_13"];
    // An empty frame: nothing to decode, and the detector is never asked.
    expect(await (await frameReader())(video)).toEqual([]);
  });
});

describe("BrowserScanner", () => {
  function camera() {
    const stop = vi.fn();
    // With no video track, torch finds nothing to switch and answers false.
    const stream = { getTracks: () => [{ stop }], getVideoTracks: () => [] };
    const media = { getUserMedia: vi.fn(() => Promise.resolve(stream)) };
    return { stop, media: media as unknown as MediaDevices };
  }

  it("ends the camera when the picture cannot play", async () => {
    const { stop, media } = camera();
    const video = document.createElement("video");
    // By the time play rejects, start has already opened the stream and set srcObject, so its
    // catch has to undo both before it throws the error on.
    vi.spyOn(video, "play").mockRejectedValue(new Error("NotAllowedError"));
    await expect(new BrowserScanner(() => media).start(video, () => undefined)).rejects.toThrow(
      "NotAllowedError",
    );
    expect(stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
  });

  it("ends the camera when stopped, and refuses without one", async () => {
    const { stop, media } = camera();
    const video = document.createElement("video");
    vi.spyOn(video, "play").mockResolvedValue(undefined);
    const session = await new BrowserScanner(() => media).start(video, () => undefined);
    // This also clears the capture timer that start set, so no frame is read after the test.
    session.stop();
    expect(stop).toHaveBeenCalled();
    expect(await session.torch(true)).toBe(false);
    await expect(
      new BrowserScanner(() => undefined).start(video, () => undefined),
    ).rejects.toThrow();
  });
});
