import { createContext, useContext, useEffect, useRef, type ReactNode } from "react";
import { Observable, useObservable } from "../../services/observable";
import { tr } from "../../services/i18n";
import { useReducedMotion } from "./motion";
import {
  DialogPanel,
  OverlayLayer,
  SheetPanel,
  SnackHost,
  useFocusOnShow,
  type LayerState,
  type Snack,
  type SnackOptions,
} from "./overlay_hosts";
import { IconButton } from "./ui";
import styles from "./navigator.module.css";

/** What a page, dialog or sheet knows of its own place on the stack. */
export interface Route<T = unknown> {
  /** Closes it (when still open) and completes the call that opened it with the result. */
  pop(result?: T): void;
}

export type PageContent<T> = ReactNode | ((route: Route<T>) => ReactNode);

export interface PushOptions {
  /** A page that closes with a cross instead of going back with an arrow. */
  fullscreenDialog?: boolean;
}

export interface DialogOptions {
  /** False keeps the dialog open on a tap beside it and on Escape. */
  dismissible?: boolean;
}

export interface SheetOptions {
  /** Lets the sheet grow to the full height instead of at most 9/16 of it. */
  fullHeight?: boolean;
  /** The name a screen reader gives a sheet that shows no heading; else its heading names it. */
  label?: string;
}

type EntryKind = "page" | "dialog" | "sheet";

interface Entry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly content: (route: Route) => ReactNode;
  readonly route: Route;
  readonly fullscreenDialog: boolean;
  readonly fullHeight: boolean;
  readonly dismissible: boolean;
  readonly label: string | undefined;
  readonly settle: (result: unknown) => void;
}

// Each history entry of the app carries the number of stack entries it stands for.
const depthKey = "navDepth";

function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function browserHistory(): History | null {
  return typeof window === "undefined" ? null : window.history;
}

/**
 * The app's page stack with its dialogs and sheets, and the snack-bar queue. Every page, dialog
 * and sheet adds a browser history entry, so the back button closes the topmost one first.
 */
export class AppNavigator {
  readonly entries = new Observable<readonly Entry[]>([]);
  readonly snack = new Observable<Snack | null>(null);
  readonly #snackQueue: Snack[] = [];
  #nextId = 1;
  // How many stack entries the browser history holds above the app's first entry.
  #historyDepth = 0;
  #labelled = false;
  // Set while a history.go of our own is under way; browsers drop a second one meanwhile.
  #traversing = false;
  // Entries that refuse the back button for now, by id.
  readonly #guarded = new Set<number>();

  /** True when anything lies above the first page. */
  get canPop(): boolean {
    return this.entries.value.length > 0;
  }

  /** Shows a page on top; completes with its result when it is closed (none for back). */
  push<T>(page: PageContent<T>, options: PushOptions = {}): Promise<T | undefined> {
    return this.#open("page", page, { fullscreenDialog: options.fullscreenDialog ?? false });
  }

  /** Shows a modal dialog; Escape, the back button and a tap beside it close it with none. */
  showDialog<T>(
    builder: (route: Route<T>) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return this.#open("dialog", builder, { dismissible: options.dismissible ?? true });
  }

  /** Shows a modal bottom sheet with a drag handle; it closes like a dialog or when dragged down. */
  showSheet<T>(
    builder: (route: Route<T>) => ReactNode,
    options: SheetOptions = {},
  ): Promise<T | undefined> {
    return this.#open("sheet", builder, {
      fullHeight: options.fullHeight ?? false,
      label: options.label,
    });
  }

  /** Closes the topmost page, dialog or sheet with the result; nothing above the first page: nothing. */
  pop(result?: unknown): void {
    const top = this.entries.value.at(-1);
    if (top) this.#remove(this.entries.value.length - 1, result);
  }

  /** Makes the back button and gesture pass over an entry (blocked) or close it again. */
  guardBack(route: Route, blocked: boolean): void {
    const entry = this.entries.value.find((e) => e.route === route);
    if (entry === undefined) return;
    if (blocked) this.#guarded.add(entry.id);
    else this.#guarded.delete(entry.id);
  }

  /** Closes everything above the first page. */
  popToFirst(): void {
    this.#removeFrom(0);
    this.#sync();
  }

  /** Shows a snack bar; one given while another shows waits for it. */
  showSnack(text: string, options: SnackOptions = {}): void {
    const snack: Snack = {
      ...options,
      id: this.#nextId++,
      text,
      durationMs: options.durationMs ?? 4000,
    };
    if (this.snack.value === null) this.snack.set(snack);
    else this.#snackQueue.push(snack);
  }

  /** Hides the snack bar that shows (only when it is the given one) and shows the next. */
  hideSnack(id?: number): void {
    const shown = this.snack.value;
    if (shown === null || (id !== undefined && shown.id !== id)) return;
    this.snack.set(this.#snackQueue.shift() ?? null);
  }

  /** Follows the back button and Escape of a window; returns the function that stops it. */
  attach(target: Window): () => void {
    target.addEventListener("popstate", this.#popState);
    target.addEventListener("keydown", this.#keyDown);
    return () => {
      target.removeEventListener("popstate", this.#popState);
      target.removeEventListener("keydown", this.#keyDown);
    };
  }

  #open<T>(
    kind: EntryKind,
    content: PageContent<T>,
    {
      fullscreenDialog = false,
      fullHeight = false,
      dismissible = true,
      label,
    }: { fullscreenDialog?: boolean; fullHeight?: boolean; dismissible?: boolean; label?: string },
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.#nextId++;
      const entry: Entry = {
        id,
        kind,
        content: typeof content === "function" ? content : () => content,
        route: {
          pop: (result) => {
            const index = this.entries.value.findIndex((e) => e.id === id);
            if (index >= 0) this.#remove(index, result);
          },
        },
        fullscreenDialog,
        fullHeight,
        dismissible,
        label,
        settle: (result) => resolve(result as T | undefined),
      };
      this.entries.set([...this.entries.value, entry]);
      this.#sync();
    });
  }

  #remove(index: number, result: unknown): void {
    const entries = this.entries.value;
    const entry = entries[index];
    if (!entry) return;
    this.entries.set(entries.filter((_, i) => i !== index));
    this.#guarded.delete(entry.id);
    entry.settle(result);
    this.#sync();
  }

  #removeFrom(depth: number): void {
    const entries = this.entries.value;
    if (entries.length <= depth) return;
    this.entries.set(entries.slice(0, depth));
    for (const entry of entries.slice(depth).reverse()) {
      this.#guarded.delete(entry.id);
      entry.settle(undefined);
    }
  }

  // Brings the browser history to the stack's depth: back in one step, or forward entry by entry.
  #sync(): void {
    const history = browserHistory();
    if (!history || this.#traversing) return;
    if (!this.#labelled) {
      history.replaceState({ [depthKey]: 0 }, "");
      this.#labelled = true;
    }
    const depth = this.entries.value.length;
    if (this.#historyDepth > depth) {
      this.#traversing = true;
      history.go(depth - this.#historyDepth);
      return;
    }
    while (this.#historyDepth < depth) {
      this.#historyDepth += 1;
      history.pushState({ [depthKey]: this.#historyDepth }, "");
    }
  }

  readonly #popState = (event: PopStateEvent) => {
    const landed = depthOf(event.state);
    const ours = this.#traversing;
    this.#traversing = false;
    const depth = this.entries.value.length;
    if (!ours && landed < depth) {
      // The back button: close whatever lies above the entry the browser went back to, but
      // never a guarded entry or what lies below it; the history is then pushed forward again.
      const entries = this.entries.value;
      let stop = landed;
      for (let i = entries.length - 1; i >= landed; i--) {
        const entry = entries[i];
        if (entry !== undefined && this.#guarded.has(entry.id)) {
          stop = i + 1;
          break;
        }
      }
      this.#removeFrom(stop);
    } else if (!ours && landed > depth) {
      // Forward (or an entry from before a reload): those pages are gone, so this entry now
      // stands for the current top.
      browserHistory()?.replaceState({ [depthKey]: depth }, "");
      this.#historyDepth = depth;
      return;
    }
    this.#historyDepth = landed;
    this.#sync();
  };

  readonly #keyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    const top = this.entries.value.at(-1);
    if (!top || top.kind === "page" || !top.dismissible) return;
    event.preventDefault();
    top.route.pop();
  };
}

/** The app's one navigator; services use it to open pages without a screen at hand. */
export const appNavigator = new AppNavigator();

export function showDialog<T>(
  builder: (route: Route<T>) => ReactNode,
  options?: DialogOptions,
): Promise<T | undefined> {
  return appNavigator.showDialog(builder, options);
}

export function showSheet<T>(
  builder: (route: Route<T>) => ReactNode,
  options?: SheetOptions,
): Promise<T | undefined> {
  return appNavigator.showSheet(builder, options);
}

export function showSnack(text: string, options?: SnackOptions): void {
  appNavigator.showSnack(text, options);
}

/** While blocked, the back button and gesture leave the calling page open. */
export function useBackGuard(blocked: boolean): void {
  const { route, navigator } = useContext(RouteContext);
  useEffect(() => {
    navigator?.guardBack(route, blocked);
  }, [navigator, route, blocked]);
}

interface RouteInfo {
  route: Route;
  canPop: boolean;
  fullscreenDialog: boolean;
  navigator?: AppNavigator;
}

const firstRoute: RouteInfo = {
  route: { pop: () => undefined },
  canPop: false,
  fullscreenDialog: false,
};
const RouteContext = createContext<RouteInfo>(firstRoute);

/** The route of the page a view is on; on the first page its pop does nothing. */
export function useRoute(): Route {
  return useContext(RouteContext).route;
}

/** A screen reader starts on a page's own heading; a page without one starts on the page. */
function focusHeading(page: HTMLElement): void {
  // The home shell keeps its other tabs in the page, hidden.
  const heading = [...page.querySelectorAll<HTMLElement>("h1, h2")].find(
    (h) => h.closest("[hidden]") === null,
  );
  if (heading === undefined) {
    page.focus({ preventScroll: true });
    return;
  }
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/**
 * Shows the first page and the stack above it. Only the topmost layer takes input; pages under
 * another page are hidden but stay mounted, so their state survives.
 */
export function Navigator({
  home,
  navigator = appNavigator,
}: {
  home: ReactNode;
  navigator?: AppNavigator;
}) {
  const entries = useObservable(navigator.entries);
  const reduced = useReducedMotion();
  useEffect(() => navigator.attach(window), [navigator]);
  const topPage = entries.findLastIndex((e) => e.kind === "page");
  const stateOf = (index: number): LayerState =>
    index === entries.length - 1 ? "top" : index >= topPage ? "covered" : "below";
  return (
    <div className={styles.navigator} data-reduced={reduced}>
      <PageLayer state={stateOf(-1)} info={firstRoute} first>
        {home}
      </PageLayer>
      {entries.map((entry, index) => {
        const info: RouteInfo = {
          route: entry.route,
          canPop: true,
          fullscreenDialog: entry.fullscreenDialog,
          navigator,
        };
        const content = entry.content(entry.route);
        if (entry.kind === "page") {
          return (
            <PageLayer key={entry.id} state={stateOf(index)} info={info}>
              {content}
            </PageLayer>
          );
        }
        return (
          <OverlayLayer
            key={entry.id}
            state={stateOf(index)}
            sheet={entry.kind === "sheet"}
            dismissible={entry.dismissible}
            onDismiss={() => entry.route.pop()}
          >
            <RouteContext value={info}>
              {entry.kind === "sheet" ? (
                <SheetPanel
                  fullHeight={entry.fullHeight}
                  label={entry.label}
                  onDismiss={() => entry.route.pop()}
                >
                  {content}
                </SheetPanel>
              ) : (
                <DialogPanel>{content}</DialogPanel>
              )}
            </RouteContext>
          </OverlayLayer>
        );
      })}
      <SnackHost navigator={navigator} />
    </div>
  );
}

function PageLayer({
  state,
  info,
  first = false,
  children,
}: {
  state: LayerState;
  info: RouteInfo;
  first?: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusOnShow(ref, focusHeading, first);
  // Uncovered again with focus lost (what opened the page above is gone): start on the heading.
  const shown = useRef(state);
  useEffect(() => {
    const was = shown.current;
    shown.current = state;
    const page = ref.current;
    if (state !== "top" || was === "top" || page === null) return;
    if (!page.contains(document.activeElement)) focusHeading(page);
  }, [state]);
  // The first page holds the home, which marks its own main area beside the tab bar.
  const Layer = first ? "div" : "main";
  return (
    <Layer
      ref={ref}
      className={styles.page}
      data-state={state}
      data-first={first}
      tabIndex={-1}
      inert={state !== "top"}
      aria-hidden={state === "top" ? undefined : true}
    >
      <RouteContext value={info}>{children}</RouteContext>
    </Layer>
  );
}

/** The top bar of a page: back arrow (or cross) when the page can close, title, actions. */
export function AppBar({ title, actions }: { title?: ReactNode; actions?: ReactNode }) {
  const { route, canPop, fullscreenDialog } = useContext(RouteContext);
  return (
    <header className={styles.appBar}>
      {canPop && (
        <span className={styles.appBarLeading}>
          <IconButton
            icon={fullscreenDialog ? "close" : "arrow_back"}
            label={fullscreenDialog ? tr("Schließen") : tr("Zurück")}
            onPress={() => route.pop()}
          />
        </span>
      )}
      <h1 className={styles.appBarTitle} data-leading={canPop}>
        {title}
      </h1>
      {actions !== undefined && <div className={styles.appBarActions}>{actions}</div>}
    </header>
  );
}

/** A page of the stack: the top bar above a body that keeps clear of the keyboard while typing. */
export function PageScaffold({
  title,
  actions,
  children,
}: {
  title?: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className={styles.scaffold}>
      <AppBar title={title} actions={actions} />
      <div className={styles.body}>{children}</div>
    </div>
  );
}
