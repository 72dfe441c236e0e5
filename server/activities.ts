/*
 * Turns an activity key into the label and emoji shown in a reply, letting a person's own text and
 * emoji take the place of the built-in ones.
 */
import { own as ownEntry } from "./world_data";
// The app's built-in activities, for the figures the server names in its own replies.
const BUILT_IN: Record<string, [de: string, en: string, emoji: string]> = {
  garten: ["Garten", "Garden", "🌷"],
  einkaufen: ["Einkaufen", "Shopping", "🛒"],
  spazieren: ["Spazieren", "Walk", "🚶\u200d♀️"],
  gassi: ["Gassi gehen", "Dog walk", "🐕"],
  arzt: ["Arzt", "Doctor", "🩺"],
  apotheke: ["Apotheke", "Pharmacy", "💊"],
  friseur: ["Friseur", "Hairdresser", "💇\u200d♀️"],
  besuch: ["Besuch", "Visit", "☕"],
  kirche: ["Kirche", "Church", "⛪"],
  friedhof: ["Friedhof", "Cemetery", "🕯️"],
  post: ["Post & Bank", "Post & bank", "🏦"],
  wandern: ["Wandern", "Hiking", "🥾"],
  rad: ["Radfahren", "Cycling", "🚲"],
  laufen: ["Laufen", "Running", "🏃"],
  schwimmen: ["Schwimmen", "Swimming", "🏊"],
  ski: ["Skifahren", "Skiing", "⛷️"],
  auto: ["Autofahrt", "Drive", "🚗"],
  arbeit: ["Arbeit", "Work", "💼"],
  reise: ["Reise", "Travel", "🧳"],
  sonstiges: ["Unterwegs", "Out", "📍"],
};

export function activityLabel(
  key: string,
  own: string | null,
  emoji: string | null,
  lang: "de" | "en",
): { label: string; emoji: string } {
  // A key without an entry takes the one for sonstiges: with no own text or emoji and "en", it
  // gives "Out" and 📍.
  const base = ownEntry(BUILT_IN, key) ?? BUILT_IN.sonstiges ?? ["Unterwegs", "Out", "📍"];
  // Own text is used untranslated. An empty text counts as none, but an empty emoji is kept, since
  // ?? replaces null and not "".
  if (own) return { label: own, emoji: emoji ?? base[2] };
  return { label: lang === "en" ? base[1] : base[0], emoji: emoji ?? base[2] };
}
