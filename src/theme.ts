import { argb, type Brightness, paletteTokens, palVariable } from "./screens/kit/palette";

/** The one easing curve of the app: starts fast, settles softly. CSS reads it as var(--ease). */
const sharedCurve = "cubic-bezier(0.32, 0.72, 0, 1)";

/** Colour roles of the app's theme, as CSS colours. */
interface ThemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  error: string;
  cardShadow: string;
  cardBorder: string;
  snackBackground: string;
  snackText: string;
  snackAction: string;
}

interface Theme {
  brightness: Brightness;
  colors: ThemeColors;
}

const light = {
  primary: 0xff0e7a5a,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffe2f4ec,
  onPrimaryContainer: 0xff0a5a42,
  secondary: 0xffd9730d,
  surface: 0xfff3f5f2,
  onSurface: 0xff101814,
  onSurfaceVariant: 0xff66736c,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xfff8faf7,
  surfaceContainer: 0xffeef2ee,
  surfaceContainerHighest: 0xffe8ede9,
  outline: 0xffcbd3ce,
  outlineVariant: 0xffe6eae6,
  error: 0xffd93a32,
};

const dark: typeof light = {
  primary: 0xff3ccb9a,
  onPrimary: 0xff062118,
  primaryContainer: 0xff16302a,
  onPrimaryContainer: 0xffb9f0d9,
  secondary: 0xffffa94d,
  surface: 0xff0e1412,
  onSurface: 0xffeff5f1,
  onSurfaceVariant: 0xff94a39a,
  surfaceContainerLowest: 0xff18211d,
  surfaceContainerLow: 0xff151d1a,
  surfaceContainer: 0xff1b2420,
  surfaceContainerHighest: 0xff26312c,
  outline: 0xff3a4741,
  outlineVariant: 0xff26312c,
  error: 0xffff6b60,
};

function buildTheme(brightness: Brightness): Theme {
  const roles = brightness === "light" ? light : dark;
  const colors = Object.fromEntries(
    Object.entries(roles).map(([role, value]) => [role, argb(value)]),
  ) as Record<keyof typeof light, string>;
  return {
    brightness,
    colors: {
      ...colors,
      cardShadow: argb(0x220b2a1f),
      // Cards carry a hairline only in the dark theme, where shadows do not show.
      cardBorder: brightness === "dark" ? `1px solid ${colors.outlineVariant}` : "none",
      snackBackground: brightness === "light" ? argb(0xff14201b) : argb(0xffeff5f1),
      snackText: brightness === "light" ? argb(0xffffffff) : argb(0xff101814),
      // The action sits on the inverted snack colours, so it takes the other brightness's primary.
      snackAction: brightness === "light" ? argb(dark.primary) : argb(light.primary),
    },
  };
}

/** The theme and the palette as CSS custom properties, for one brightness. */
function themeVariables(theme: Theme): string {
  const roles = Object.entries(theme.colors).map(([role, value]) => `--${kebab(role)}: ${value};`);
  const palette = Object.entries(paletteTokens(theme.brightness)).map(
    ([token, value]) => `${palVariable(token)}: ${argb(value)};`,
  );
  return [...roles, ...palette].join(" ");
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The style sheet of both themes, chosen by the phone's light or dark setting. */
export function themeStyleSheet(): string {
  return [
    `:root { color-scheme: light dark; --ease: ${sharedCurve}; ${themeVariables(buildTheme("light"))} }`,
    `@media (prefers-color-scheme: dark) { :root { ${themeVariables(buildTheme("dark"))} } }`,
  ].join("\n");
}
