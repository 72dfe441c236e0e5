import type { KeyboardEvent, MouseEvent, ReactNode } from "react";
import { Icon, type IconName } from "./icons";
import { graphemes, Pressable, useReducedMotion } from "./motion";
import { argb, gradientCss, Pal, pillInk, type Gradient } from "./palette";
import styles from "./ui.module.css";

function cx(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(" ");
}

function px(value: number | string): string {
  return typeof value === "number" ? `${value}px` : value;
}

/**
 * A soft rounded card. Padding is 18 unless given (a number or a CSS padding). A gradient wins over
 * a colour; only the plain card carries the shadow and, in the dark, the hairline border.
 * With onTap the whole card is a button that shrinks while pressed.
 */
export function SoftCard({
  children,
  padding = 18,
  color,
  gradient,
  onTap,
  holdsControls = false,
}: {
  children: ReactNode;
  padding?: number | string;
  color?: string;
  gradient?: Gradient;
  onTap?: () => void;
  /**
   * The card holds buttons of its own, so it cannot be one: a tap beside them still runs onTap,
   * and one of its controls gives the keyboard and screen readers the same way.
   */
  holdsControls?: boolean;
}) {
  const plain = color === undefined && gradient === undefined;
  const style = {
    padding: px(padding),
    backgroundColor: gradient === undefined ? color : undefined,
    backgroundImage: gradient === undefined ? undefined : gradientCss(gradient),
    boxShadow: plain ? Pal.shadow() : undefined,
  };
  if (onTap === undefined) {
    return (
      <div className={cx(styles.card, plain && styles.plain)} style={style}>
        {children}
      </div>
    );
  }
  // Taps on a control inside the card belong to that control, not to the card.
  const click = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest("button, a, input, select, textarea, label, [role='button']");
    const card = event.currentTarget;
    if (control == null || control === card || !card.contains(control)) onTap();
  };
  const key = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " "))
      return;
    event.preventDefault();
    onTap();
  };
  const asButton = holdsControls ? {} : { role: "button", tabIndex: 0, onKeyDown: key };
  return (
    <Pressable>
      <div
        className={cx(styles.card, plain && styles.plain, styles.tappable)}
        style={style}
        onClick={click}
        {...asButton}
      >
        {children}
      </div>
    </Pressable>
  );
}

/** The circular progress spinner of the theme. */
export function Spinner({
  size = 24,
  stroke = 4,
  color = "var(--primary)",
}: {
  size?: number;
  stroke?: number;
  color?: string;
}) {
  const r = (size - stroke) / 2;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        style={{ stroke: color }}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${2 * Math.PI * r * 0.7} ${2 * Math.PI * r}`}
      />
    </svg>
  );
}

/**
 * The full-width gradient button of the main actions. Without onPressed it is disabled (half
 * opacity); while busy it shows a spinner at full opacity and ignores taps as well.
 */
export function BrandButton({
  label,
  icon,
  onPressed,
  gradient = Pal.brandGradient,
  busy = false,
  height = 56,
}: {
  label: string;
  icon: IconName;
  onPressed?: () => void;
  gradient?: Gradient;
  busy?: boolean;
  height?: number;
}) {
  const enabled = onPressed !== undefined && !busy;
  return (
    <Pressable>
      <button
        type="button"
        className={styles.brandButton}
        disabled={!enabled}
        aria-busy={busy || undefined}
        onClick={enabled ? onPressed : undefined}
        style={{
          height,
          borderRadius: height / 2,
          backgroundImage: gradientCss(gradient),
          boxShadow: `0 2px 14px 0 color-mix(in srgb, ${gradient.from} 18%, transparent)`,
          opacity: enabled || busy ? 1 : 0.5,
        }}
      >
        <span className={styles.brandContent} data-shown={!busy}>
          <Icon name={icon} size={24} />
          <span className={styles.brandLabel}>{label}</span>
        </span>
        <span className={styles.brandBusy} data-shown={busy}>
          <Spinner size={24} stroke={2.6} color="#fff" />
        </span>
      </button>
    </Pressable>
  );
}

/** A button of the theme: filled, outlined or text. Without onPress it is disabled. */
export function Button({
  label,
  onPress,
  variant = "filled",
  icon,
}: {
  label: string;
  onPress?: () => void;
  variant?: "filled" | "outlined" | "text";
  icon?: IconName;
}) {
  return (
    <button
      type="button"
      className={cx(styles.button, styles[variant])}
      disabled={onPress === undefined}
      onClick={onPress}
    >
      {icon !== undefined && <Icon name={icon} />}
      <span>{label}</span>
    </button>
  );
}

/** A round icon button; the label is what screen readers say and the tooltip shows. */
export function IconButton({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress?: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={label}
      disabled={onPress === undefined}
      onClick={onPress}
    >
      <Icon name={icon} />
    </button>
  );
}

/** A small rounded label: tinted with the colour, or solid with white text. */
export function Pill({
  label,
  color,
  icon,
  solid = false,
}: {
  label: string;
  color: string;
  icon?: IconName;
  solid?: boolean;
}) {
  return (
    <span
      className={styles.pill}
      data-solid={solid}
      style={{ "--pill-color": color, "--pill-ink": pillInk[color] }}
    >
      {icon !== undefined && <Icon name={icon} size={14} />}
      <span>{label}</span>
    </span>
  );
}

const avatarPairs: readonly (readonly [number, number])[] = [
  [0xff0e7a5a, 0xff2bb38a],
  [0xff3563e9, 0xff6e9bff],
  [0xffd9730d, 0xffffb35c],
  [0xff8e44ad, 0xffc17be0],
  [0xffd93a63, 0xffff7fa0],
  [0xff117a8b, 0xff4fc3d9],
];

function avatarPair(name: string): readonly [number, number] {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return avatarPairs[sum % avatarPairs.length] ?? [0xff0e7a5a, 0xff2bb38a];
}

/**
 * A round avatar on a gradient chosen from the name, so a name keeps its colours everywhere. It
 * shows the icon, else the name's first character upper-cased, or "?" for an empty name.
 */
export function Avatar({ name, size, icon }: { name: string; size: number; icon?: IconName }) {
  const [from, to] = avatarPair(name);
  const first = graphemes(name)[0];
  return (
    <span
      className={styles.avatar}
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        backgroundImage: `linear-gradient(to bottom right, ${argb(from)}, ${argb(to)})`,
        "--fs": 0.42 * size,
      }}
    >
      {icon !== undefined ? <Icon name={icon} size={0.5 * size} /> : (first?.toUpperCase() ?? "?")}
    </span>
  );
}

/** An upper-case section caption with an optional element at its right end. */
export function SectionTitle({ text, trailing }: { text: string; trailing?: ReactNode }) {
  return (
    <div className={styles.sectionTitle}>
      <h2 className={styles.sectionText}>{text}</h2>
      {trailing}
    </div>
  );
}

/** The placeholder card of an empty list. */
export function EmptyState({
  emoji,
  title,
  body,
  action,
}: {
  emoji: string;
  title: string;
  body: string;
  action?: ReactNode;
}) {
  return (
    <SoftCard padding="26px 22px 22px">
      <div className={styles.empty}>
        <span className={styles.emptyEmoji} aria-hidden="true">
          {emoji}
        </span>
        <p className={styles.emptyTitle}>{title}</p>
        <p className={styles.emptyBody}>{body}</p>
        {action !== undefined && <div className={styles.emptyAction}>{action}</div>}
      </div>
    </SoftCard>
  );
}

const ringRadius = (96 - 9) / 2;
const ringLength = 2 * Math.PI * ringRadius;

/** A 96 px ring filled clockwise from 12 o'clock by progress (0 to 1), the child in its centre. */
export function CountdownRing({
  progress,
  color,
  children,
}: {
  progress: number;
  color: string;
  children?: ReactNode;
}) {
  const share = Math.min(1, Math.max(0, progress));
  return (
    <div className={styles.ring}>
      <svg className={styles.ringPaint} viewBox="0 0 96 96" aria-hidden="true">
        <circle className={styles.ringTrack} cx={48} cy={48} r={ringRadius} />
        <circle
          className={styles.ringArc}
          cx={48}
          cy={48}
          r={ringRadius}
          style={{ stroke: color }}
          strokeDasharray={ringLength}
          strokeDashoffset={ringLength * (1 - share)}
          data-empty={share === 0}
        />
      </svg>
      <div className={styles.ringChild}>{children}</div>
    </div>
  );
}

/** A solid dot with a halo that pulses out every 1.6 s; with reduced motion only the dot. */
export function PulseDot({ color, size }: { color: string; size: number }) {
  const reduced = useReducedMotion();
  return (
    <span
      className={styles.pulse}
      aria-hidden="true"
      style={{
        width: 2.6 * size,
        height: 2.6 * size,
        "--dot-color": color,
        "--dot-size": `${size}px`,
      }}
    >
      {!reduced && <span className={styles.halo} />}
      <span className={styles.dot} />
    </span>
  );
}

/** What a screen shows before its first load: a spinner, or the failure's text once it failed. */
export function FirstLoad({ error, textSize = 16 }: { error: string | null; textSize?: number }) {
  return (
    <div className={styles.firstLoad}>
      {error === null ? (
        <Spinner size={36} />
      ) : (
        <p className={styles.firstLoadError} style={{ "--fs": textSize }}>
          {error}
        </p>
      )}
    </div>
  );
}

/** An on/off switch: a checkbox drawn as a track whose thumb slides over and fills when on. */
export function Switch({
  checked,
  onChange,
}: {
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <input
      type="checkbox"
      role="switch"
      className={styles.switch}
      checked={checked}
      onChange={(event) => onChange(event.target.checked)}
    />
  );
}
