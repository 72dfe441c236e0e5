// The name a chat file leaves the app under: one that cannot reach outside its folder.

const nameMax = 120;

/**
 * The base name of a file named by someone else: no folders, no "..", no control or reserved
 * characters, at most 120 characters with the ending kept; "datei" where nothing is left.
 */
export function safeFileName(name: string): string {
  const base = name.split(/[/\\]/).at(-1) ?? "";
  const cleaned = Array.from(base)
    .filter((c) => !/[\p{Cc}\p{Cf}<>:"|?*]/u.test(c))
    .join("")
    .replace(/\.{2,}/g, ".")
    .replace(/^[\s.]+|[\s.]+$/g, "");
  if (cleaned === "") return "datei";
  const chars = Array.from(cleaned);
  if (chars.length <= nameMax) return cleaned;
  const dot = cleaned.lastIndexOf(".");
  const ending = dot > 0 ? Array.from(cleaned.slice(dot)) : [];
  const keep = ending.length > 0 && ending.length <= 10 ? ending : [];
  return chars.slice(0, nameMax - keep.length).join("") + keep.join("");
}
