import { describe, expect, it } from "vitest";
import { safeFileName } from "./chat_files";

describe("names of shared files", () => {
  it.each([
    ["Befund.pdf", "Befund.pdf"],
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\x\\foto.jpg", "foto.jpg"],
    ["..", "datei"],
    ["", "datei"],
    ["  .hidden. ", "hidden"],
    ["a..b.pdf", "a.b.pdf"],
    ["bad\u0000name\u202e.txt", "badname.txt"],
    ['what?<*>|:".png', "what.png"],
    [`${"x".repeat(200)}.pdf`, `${"x".repeat(116)}.pdf`],
  ])("%j is saved as %j", (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
