// Where map tiles come from. A deployment points VITE_TILE_URL at its own tile server.

export const tileUrl: string =
  (import.meta.env["VITE_TILE_URL"] as string | undefined) ??
  "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

/** The map data's copyright page, which the attribution opens. */
export const osmCopyrightUrl = "https://www.openstreetmap.org/copyright";
