// The hosts of what shows over the page stack: the dialog and sheet layers and the snack bar.

import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { useObservable, type Observable } from "../../services/observable";
import { Icon, type IconName } from "./icons";
import styles from "./navigator.module.css";

interface SnackAction {
  label: string;
  onPress: () => void;
}

export interface SnackOptions {
  /** How long it shows; 4 seconds unless given. */
  durationMs?: number;
  action?: SnackAction;
  /** CSS colours in place of the theme's snack colours. */
  background?: string;
  color?: string;
  /** Text size in logical pixels. */
  textSize?: number;
  icon?: IconName;
}

/**
 * The navigator fills in id and durationMs, so the host needs no defaults of its own.
 */
export interface Snack extends SnackOptions {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** What the snack host reads the shown snack from and tells when its time is up. */
interface SnackQueue {
  readonly snack: Observable<Snack | null>;
  /**
   * With an id, the call does nothing unless that snack is still the one showing, so a late call
   * cannot take away its successor.
   */
  hideSnack(id?: number): void;
}

/**
 * Hands the id that DialogPanel names itself by down to the heading in AlertDialog; outside a
 * dialog it is undefined and the heading gets no id.
 */
const DialogTitleContext = createContext<string | undefined>(undefined);

/**
 * "top" is the last layer and the only one taking input; "covered" is the topmost page under
 * overlays, or an overlay between; "below" lies under another page. With a page and a dialog open,
 * the dialog is top, the page covered and the home below.
 */
export type LayerState = "top" | "covered" | "below";

// Moves focus into a newly shown layer and gives it back to where it was when the layer goes.
// The first page is shown without taking focus: a focus during the start costs a style pass.
export function useFocusOnShow(
  ref: RefObject<HTMLElement | null>,
  target = focusLayer,
  skip = false,
): void {
  // The focused element has to be read before target moves the focus. Since target is a
  // dependency, callers must pass a stable function: one created anew in each render would return
  // and retake the focus every time.
  useEffect(() => {
    const before = document.activeElement;
    const layer = ref.current;
    if (!skip && layer !== null) target(layer);
    return () => {
      // What opened the layer may have left the document in the meantime, and a detached element
      // cannot take focus.
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, [ref, target, skip]);
}

function focusLayer(layer: HTMLElement): void {
  // Works on a plain div only because the panels set tabIndex to -1.
  layer.focus({ preventScroll: true });
}

export function OverlayLayer({
  state,
  sheet,
  dismissible,
  onDismiss,
  children,
}: {
  state: LayerState;
  sheet: boolean;
  dismissible: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  // The scrim is a sibling of the panel, not its parent, so a click inside the panel never bubbles
  // to the dismiss handler.
  return (
    <div
      className={sheet ? styles.sheetLayer : styles.dialogLayer}
      data-state={state}
      inert={state !== "top"}
      aria-hidden={state === "top" ? undefined : true}
    >
      <div className={styles.scrim} onClick={dismissible ? onDismiss : undefined} />
      {children}
    </div>
  );
}

export function DialogPanel({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useFocusOnShow(ref);
  return (
    <div
      ref={ref}
      className={styles.dialog}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
    >
      <DialogTitleContext value={titleId}>{children}</DialogTitleContext>
    </div>
  );
}

/** The usual content of a dialog: title, body and a row of buttons at the end. */
export function AlertDialog({
  title,
  children,
  actions,
}: {
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  const titleId = useContext(DialogTitleContext);
  return (
    <div className={styles.alert}>
      {title !== undefined && (
        <h2 id={titleId} className={styles.alertTitle}>
          {title}
        </h2>
      )}
      {children !== undefined && <div className={styles.alertBody}>{children}</div>}
      {actions !== undefined && <div className={styles.alertActions}>{actions}</div>}
    </div>
  );
}

// A release this far down, or this fast (px per second), closes the sheet.
const dismissShare = 0.5;
/**
 * Moving 15 px in 20 ms is 750 px per second and enough; 14 px in the same time is exactly 700 and
 * not.
 */
const dismissSpeed = 700;

export function SheetPanel({
  fullHeight,
  label,
  onDismiss,
  children,
}: {
  fullHeight: boolean;
  label: string | undefined;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The running drag, or null between drags. It sits in a ref because the handlers need its latest
  // values at once and changing it need not render; offset does that.
  const track = useRef<{ startY: number; y: number; t: number; speed: number } | null>(null);
  // Null means no drag, while 0 is a drag that has not gone down, so data-dragging is already set
  // on the first touch.
  const [offset, setOffset] = useState<number | null>(null);
  const ownId = useId();
  const [titleId, setTitleId] = useState<string | undefined>(undefined);
  useFocusOnShow(ref);
  // The sheet is named by the heading it shows.
  useLayoutEffect(() => {
    // A given label becomes aria-label, so no heading is needed. Otherwise this runs as a layout
    // effect, to have the name in place before the sheet is painted.
    if (label !== undefined) return;
    const heading = ref.current?.querySelector("h1, h2, h3");
    if (!heading) return;
    // An id the heading already has is kept, since other elements may refer to it.
    if (heading.id === "") heading.id = ownId;
    setTitleId(heading.id);
  }, [label, ownId]);
  const down = (event: PointerEvent<HTMLDivElement>) => {
    // With the pointer captured, move and up events keep reaching the small handle area when the
    // finger leaves it.
    event.currentTarget.setPointerCapture(event.pointerId);
    track.current = { startY: event.clientY, y: event.clientY, t: event.timeStamp, speed: 0 };
    setOffset(0);
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const drag = track.current;
    if (!drag) return;
    const dt = event.timeStamp - drag.t;
    // Speed comes from the last step alone: 12 px in 16 ms gives 750 px per second. Two events
    // with the same time stamp keep the former speed instead of dividing by zero.
    if (dt > 0) drag.speed = ((event.clientY - drag.y) / dt) * 1000;
    drag.y = event.clientY;
    drag.t = event.timeStamp;
    // Stops at 0, so the sheet follows the finger down but cannot be pulled above its resting
    // place.
    setOffset(Math.max(0, event.clientY - drag.startY));
  };
  // Also handles a cancelled pointer, which is judged like a release. Clearing the track first
  // makes any further call for the same drag do nothing.
  const up = () => {
    const drag = track.current;
    if (!drag) return;
    track.current = null;
    const height = ref.current?.offsetHeight ?? 0;
    const moved = drag.y - drag.startY;
    setOffset(null);
    // A sheet 400 px high closes when released more than 200 px down, or after 30 px if the last
    // step was fast enough. A release at or above the starting point keeps it open whatever the
    // speed.
    if (moved > 0 && (moved > height * dismissShare || drag.speed > dismissSpeed)) onDismiss();
  };
  return (
    <div
      ref={ref}
      className={styles.sheet}
      data-full-height={fullHeight}
      data-dragging={offset !== null}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      aria-labelledby={label === undefined ? titleId : undefined}
      tabIndex={-1}
      style={offset ? { transform: `translateY(${offset}px)` } : undefined}
    >
      <div
        className={styles.handleArea}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
      >
        <span className={styles.handle} />
      </div>
      <div className={styles.sheetBody}>{children}</div>
    </div>
  );
}

export function SnackHost({ navigator }: { navigator: SnackQueue }) {
  const snack = useObservable(navigator.snack);
  // The time starts when a snack is shown, not when it was queued. A change of snack or an unmount
  // clears the old timer first, so each snack gets its full duration.
  useEffect(() => {
    if (snack === null) return;
    const timer = setTimeout(() => navigator.hideSnack(snack.id), snack.durationMs);
    return () => clearTimeout(timer);
  }, [navigator, snack]);
  return (
    <div className={styles.snackArea} role="status" aria-live="polite">
      {snack !== null && (
        <div
          key={snack.id}
          className={styles.snack}
          style={{
            background: snack.background,
            color: snack.color ?? (snack.background === undefined ? undefined : "#fff"),
            "--fs": snack.textSize,
          }}
        >
          {snack.icon !== undefined && <Icon name={snack.icon} />}
          <span className={styles.snackText}>{snack.text}</span>
          {snack.action !== undefined && (
            <button
              type="button"
              className={styles.snackAction}
              onClick={() => {
                // The action runs while its snack still shows, so a snack opened by it joins the
                // queue and the hide that follows moves the queue on. The id keeps that hide from
                // removing another snack if the action already closed this one.
                snack.action?.onPress();
                navigator.hideSnack(snack.id);
              }}
            >
              {snack.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
