// Leaving the app: phone calls and web links, through the device's URL launcher.

import { Device } from "./device";

/** Starts a phone call; only digits and "+" of the stored number are dialled. */
export async function callNumber(number: string): Promise<void> {
  await Device.urlLauncher.open(`tel:${number.replace(/[^0-9+]/g, "")}`);
}

/** Opens a web address outside the app; anything but http or https does nothing. */
export async function openWebLink(link: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return;
  await Device.urlLauncher.open(url.href);
}
