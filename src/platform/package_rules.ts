// What every package facility insists on before it fetches or hands over anything.

/** A SHA-256 checksum written as 64 hexadecimal digits. */
export const checksumPattern = /^[0-9a-f]{64}$/i;

/** The address of a package download, or null for anything but http and https. */
export function downloadUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}
