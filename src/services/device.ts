import type { Platform } from "../platform/types";

/** The device services of this process, installed at start-up; screens reach them through here. */
export let Device!: Platform;

export function installDevice(platform: Platform): void {
  Device = platform;
}
