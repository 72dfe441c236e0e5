/** Reads a stored JSON list; entries that do not read are dropped, a corrupt list reads empty. */
export function readStoredList<T>(
  text: string | null,
  read: (entry: Record<string, unknown>) => T | null,
): T[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.flatMap((entry: unknown) => {
      if (typeof entry !== "object" || entry === null) return [];
      const item = read(entry as Record<string, unknown>);
      return item === null ? [] : [item];
    });
  } catch {
    return [];
  }
}
