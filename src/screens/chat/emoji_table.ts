// The emoji of the picker, in four tabs. Entries with U+FE0F ask for the coloured form of a
// character that also has a plain text form; the table is the same in both languages.

export interface EmojiTab {
  readonly symbol: string;
  /** German name, shown to assistive technology through tr. */
  readonly name: string;
  readonly emoji: readonly string[];
}

// One tab's emoji, written in a row with a space between them.
const row = (text: string): readonly string[] => text.split(" ");

export const emojiTabs: readonly EmojiTab[] = [
  {
    symbol: "😊",
    name: "Gesichter",
    emoji: row(
      "😀 😃 😄 😁 😆 😅 😂 🤣 🙂 😉 😊 😇 🥰 😍 😘 😋 😜 🤪 😎 🤩 🥳 😏 😌 😴 🤔 🤗 🤭 😬 🙄 😮 😯 😲 😳 🥺 😢 😭 😤 😡 🤯 😱 🥵 🥶 🤒 🤕 🤧 😷 🫠 🫡 😶 😐",
    ),
  },
  {
    symbol: "👍",
    name: "Gesten",
    emoji: row(
      "👍 👎 👌 ✌️ 🤞 🤙 👋 👏 🙌 🙏 💪 🤝 ✋ 👊 🫶 ❤️ 🧡 💛 💚 💙 💜 🤍 💕 💯 ✅ ❌ ❗ ❓ ⭐ ✨",
    ),
  },
  {
    symbol: "🥾",
    name: "Unterwegs",
    emoji: row(
      "🥾 🏔️ ⛰️ 🌲 🏞️ 🚶 🚶‍♀️ 🏃 🚴 🚵 🧗 ⛷️ 🏊 🧘 🚗 🚆 🚌 ✈️ 🧳 🏠 🏡 🏥 🛒 ☕ 🍰 🍺 🍷 🍝 🍕 🥨",
    ),
  },
  {
    symbol: "☀️",
    name: "Wetter",
    emoji: row("☀️ 🌤️ ⛅ 🌥️ ☁️ 🌦️ 🌧️ ⛈️ 🌩️ ❄️ 🌨️ 🌬️ 🌈 🌙 ⭐ 🔥 💧 🌷 🌻 🍀 🐶 🐱 🐦 🦋 🐄 🐑"),
  },
];
