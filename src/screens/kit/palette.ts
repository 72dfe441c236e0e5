export type Brightness = "light" | "dark";

/** The app's own colours for one brightness, as ARGB (0xAARRGGBB). */
export interface Palette {
  readonly brand: number;
  readonly brand2: number;
  readonly ok: number;
  readonly okSoft: number;
  readonly warn: number;
  readonly warnSoft: number;
  readonly danger: number;
  readonly dangerSoft: number;
  readonly ink: number;
  readonly muted: number;
  readonly card: number;
  readonly line: number;
  readonly glow: number;
}

type PalRole = keyof Palette;

/** A top-left to bottom-right gradient of two CSS colours. */
export interface Gradient {
  readonly from: string;
  readonly to: string;
}

const light: Palette = {
  brand: 0xff0e7a5a,
  // Dark enough that white text reads at 4.5:1 anywhere on the brand gradient.
  brand2: 0xff208567,
  ok: 0xff0e7a5a,
  okSoft: 0xffe2f4ec,
  warn: 0xffd9730d,
  warnSoft: 0xfffff1e2,
  danger: 0xffd93a32,
  dangerSoft: 0xfffde9e7,
  ink: 0xff101814,
  muted: 0xff66736c,
  card: 0xffffffff,
  line: 0xffe6eae6,
  glow: 0x1a0e7a5a,
};

const dark: Palette = {
  brand: 0xff3ccb9a,
  brand2: 0xff1e9c76,
  ok: 0xff3ccb9a,
  okSoft: 0xff16302a,
  warn: 0xffffa94d,
  warnSoft: 0xff3a2a16,
  danger: 0xffff6b60,
  dangerSoft: 0xff3d1c1a,
  ink: 0xffeff5f1,
  muted: 0xff94a39a,
  card: 0xff18211d,
  line: 0xff26312c,
  glow: 0x333ccb9a,
};

const roles = Object.keys(light) as PalRole[];

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The CSS custom property that carries a palette token. */
export function palVariable(token: string): string {
  return `--pal-${kebab(token)}`;
}

/** The colour `t` of the way from `a` to `b`, channel by channel. */
export function lerpArgb(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    out += Math.round(from + (to - from) * t) * 2 ** shift;
  }
  return out;
}

/** ARGB as the palette writes it (0xAARRGGBB) to a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${hex(r)}${hex(g)}${hex(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

function hex(n: number): string {
  return n.toString(16).padStart(2, "0");
}

// The text of a tinted pill on a light card: each role's colour darkened just enough to read at
// 4.5:1 on its own tint. In the dark the roles are light already and read as they are.
const lightPillInk = {
  brandInk: 0xff0e7959,
  okInk: 0xff0e7959,
  warnInk: 0xffa5570a,
  dangerInk: 0xffc3342d,
  mutedInk: 0xff626e68,
};

/**
 * Every palette token of one brightness as ARGB, keyed by token name: the roles, the second
 * stops of the warm gradients, the shadow colour (transparent in the dark, where it would not
 * show) and the text colours of tinted pills.
 */
export function paletteTokens(brightness: Brightness): Readonly<Record<string, number>> {
  const p = brightness === "dark" ? dark : light;
  const ink =
    brightness === "dark"
      ? { brandInk: p.brand, okInk: p.ok, warnInk: p.warn, dangerInk: p.danger, mutedInk: p.muted }
      : lightPillInk;
  return {
    ...p,
    warnEnd: lerpArgb(p.warn, 0xffffc25c, 0.6),
    dangerEnd: lerpArgb(p.danger, 0xffff8a5c, 0.55),
    shadow: brightness === "dark" ? 0x00000000 : 0x0a0b2a1f,
    ...ink,
  };
}

function cssVar(token: string): string {
  return `var(${palVariable(token)})`;
}

const colours = Object.fromEntries(roles.map((role) => [role, cssVar(role)])) as Record<
  PalRole,
  string
>;

function px(n: number): string {
  return `${Number(n.toFixed(2))}px`;
}

/**
 * The palette. `Pal.light` and `Pal.dark` hold the ARGB values; `Pal.brand` and the other roles are
 * CSS colours that follow the phone's light or dark setting at once.
 */
export const Pal = {
  light,
  dark,
  of: (brightness: Brightness): Palette => (brightness === "dark" ? dark : light),
  ...colours,
  brandGradient: { from: colours.brand, to: colours.brand2 } satisfies Gradient,
  warnGradient: { from: colours.warn, to: cssVar("warnEnd") } satisfies Gradient,
  dangerGradient: { from: colours.danger, to: cssVar("dangerEnd") } satisfies Gradient,
  /** The soft lift of a card as a CSS box-shadow; flatter tiles use lift 0.4 or 0.5. */
  shadow(lift = 1): string {
    const colour = cssVar("shadow");
    return `0 ${px(2 * lift)} ${px(18 * lift)} 0 ${colour}, 0 1px 3px 0 ${colour}`;
  },
} as const;

/** The text colour of a tinted pill in a role's colour; none for other colours. */
export const pillInk: Readonly<Record<string, string>> = {
  [colours.brand]: cssVar("brandInk"),
  [colours.ok]: cssVar("okInk"),
  [colours.warn]: cssVar("warnInk"),
  [colours.danger]: cssVar("dangerInk"),
  [colours.muted]: cssVar("mutedInk"),
};

/** A gradient as a CSS background image. */
export function gradientCss(gradient: Gradient): string {
  return `linear-gradient(to bottom right, ${gradient.from}, ${gradient.to})`;
}
