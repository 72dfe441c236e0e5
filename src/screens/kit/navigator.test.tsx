// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppNavigator, Navigator, PageScaffold, useBackGuard, type Route } from "./navigator";
import { AlertDialog } from "./overlay_hosts";
import { Button } from "./ui";

/**
 * Shows its click count in its own label, so a test can tell kept state from a remount: after one
 * click "Start 1" means the component survived, while "Start 0" would mean it was built anew.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

/**
 * Gives each test its own navigator with a counter as home page, and returns it so the test can
 * push and pop from outside React.
 */
function show(): AppNavigator {
  const nav = new AppNavigator();
  render(<Navigator navigator={nav} home={<Counter label="Start" />} />);
  return nav;
}

/**
 * Runs a push or a dialog call inside `act`, so the new page is rendered on return, and hands back
 * the promise that settles when it closes. The callback has a block body on purpose: returning the
 * promise would turn `act` into its asynchronous form, which would wait for a page that is still
 * open. `act` calls the callback at once, so `result` is set before it is returned.
 */
function open<T>(run: () => Promise<T | undefined>): Promise<T | undefined> {
  let result!: Promise<T | undefined>;
  act(() => {
    result = run();
  });
  return result;
}

/**
 * The depth that the navigator keeps in the browser's history state; undefined while the current
 * entry has no such state.
 */
const depth = () => (history.state as { navDepth?: number } | null)?.navDepth;

/**
 * The title serves both as heading and as the counter's label, so "Seite A" can be found as a
 * heading and its button as "Seite A 0".
 */
function page(title: string) {
  return (
    <PageScaffold title={title}>
      <Counter label={title} />
    </PageScaffold>
  );
}

// The snack bar tests switch to fake timers, under which a later test that waits for history would
// hang or time out.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("pages", () => {
  it("push completes with the page's result; the page below keeps its state but takes no input", async () => {
    const nav = show();
    fireEvent.click(screen.getByRole("button", { name: "Start 0" }));
    const result = open(() =>
      nav.push<string>((route) => <button onClick={() => route.pop("gewählt")}>Wählen</button>),
    );
    // Queries by role skip what is hidden from assistive technology. The counter is missing here
    // for that reason, not because it is gone: it is back with its count of 1 after the pop.
    expect(screen.queryByRole("button", { name: "Start 1" })).toBeNull();
    expect(nav.canPop).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Wählen" }));
    await expect(result).resolves.toBe("gewählt");
    expect(screen.getByRole("button", { name: "Start 1" })).toBeInTheDocument();
    expect(nav.canPop).toBe(false);
  });

  it("the back button closes the top page, and history follows pops made in code", async () => {
    const nav = show();
    const first = open(() => nav.push(page("Seite A")));
    const second = open(() => nav.push(page("Seite B")));
    expect(depth()).toBe(2);

    act(() => history.back());
    await expect(second).resolves.toBeUndefined();
    expect(screen.getByRole("heading", { name: "Seite A" })).toBeInTheDocument();

    // A pop made in code has to move the browser's history back too. That step is asynchronous, so
    // the depth is waited for and not read at once.
    act(() => nav.pop());
    await expect(first).resolves.toBeUndefined();
    await waitFor(() => expect(depth()).toBe(0));

    // Depth 1 shows that the new page builds on the position history has returned to, not on the
    // earlier depth of 2.
    const third = open(() => nav.push(page("Seite C")));
    expect(depth()).toBe(1);
    act(() => history.back());
    await expect(third).resolves.toBeUndefined();
    expect(screen.getByRole("button", { name: "Start 0" })).toBeInTheDocument();
  });

  it("a page closed twice closes once, and the page below it stays", async () => {
    const nav = show();
    void open(() => nav.push(page("Seite A")));
    // The builder form of `push` is used to get hold of the page's route, so it can be popped from
    // outside the page.
    let route!: Route;
    void open(() =>
      nav.push((r) => {
        route = r;
        return page("Seite B");
      }),
    );
    // Both pops run in one `act`, with no render between them. The second must be ignored: the
    // depth goes from 2 to 1, and `entries` keeps Seite A. The home page is not counted in
    // `entries`.
    act(() => {
      route.pop();
      route.pop();
    });
    expect(screen.getByRole("heading", { name: "Seite A" })).toBeInTheDocument();
    await waitFor(() => expect(depth()).toBe(1));
    expect(nav.entries.value).toHaveLength(1);

    act(() => history.back());
    await waitFor(() => expect(nav.canPop).toBe(false));
  });

  it("a guarded page stays on the back button, but what lies over it closes", async () => {
    // Holds the back button until its own button is clicked, which sets `blocked` to false.
    function Guarded() {
      const [blocked, setBlocked] = useState(true);
      useBackGuard(blocked);
      return <Button label="Freigeben" onPress={() => setBlocked(false)} />;
    }
    const nav = show();
    const guarded = open(() => nav.push(<Guarded />));
    const sheet = open(() => nav.showSheet(() => <p>Blatt</p>));
    // The first step back closes the sheet, since the guard belongs to the page below. The second
    // meets the guarded page, which stays at depth 1.
    act(() => history.back());
    await expect(sheet).resolves.toBeUndefined();
    act(() => history.back());
    await waitFor(() => expect(depth()).toBe(1));
    expect(screen.getByRole("button", { name: "Freigeben" })).toBeInTheDocument();

    // `guarded` is still pending at this point, so it can settle only through the step back that
    // follows the release.
    fireEvent.click(screen.getByRole("button", { name: "Freigeben" }));
    act(() => history.back());
    await expect(guarded).resolves.toBeUndefined();
  });

  it.each([
    [false, "Zurück"],
    [true, "Schließen"],
  ])(
    "the top bar closes a pushed page (full-screen dialog %s) with %s",
    async (fullscreenDialog, label) => {
      const nav = show();
      const result = open(() => nav.push(page("Seite A"), { fullscreenDialog }));
      fireEvent.click(screen.getByRole("button", { name: label }));
      await expect(result).resolves.toBeUndefined();
    },
  );

  it("a pushed page starts on its heading in a main area; back on the page below, focus returns", () => {
    const nav = new AppNavigator();
    render(<Navigator navigator={nav} home={page("Start")} />);
    // At start nothing is focused by the app.
    expect(document.activeElement).toBe(document.body);
    // The page is pushed from the test and not by a click, so the opener has to be given focus by
    // hand for the navigator to have something to return to.
    const opener = screen.getByRole("button", { name: "Start 0" });
    opener.focus();
    void open(() => nav.push(page("Seite A")));
    expect(screen.getByRole("heading", { name: "Seite A" })).toHaveFocus();
    // `getByRole` throws on more than one match, so this also shows that the main area of the
    // covered page is out of reach.
    expect(screen.getByRole("main")).toHaveTextContent("Seite A");
    act(() => nav.pop());
    expect(opener).toHaveFocus();
  });

  it("a page uncovered with its opener gone starts on its heading", () => {
    const nav = new AppNavigator();
    render(<Navigator navigator={nav} home={page("Start")} />);
    void open(() => nav.push(page("Seite A")));
    // Page B comes from nowhere in particular (a notification, say): nothing had focus.
    act(() => (document.activeElement as HTMLElement).blur());
    void open(() => nav.push(page("Seite B")));
    // With no opener recorded for Seite B, focus goes to the heading of the page that is
    // uncovered.
    act(() => nav.pop());
    expect(screen.getByRole("heading", { name: "Seite A" })).toHaveFocus();
  });

  it("the first page has no back arrow", () => {
    render(<Navigator navigator={new AppNavigator()} home={page("Start")} />);
    expect(screen.getByRole("heading", { name: "Start" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Zurück" })).toBeNull();
  });
});

describe("dialogs and sheets", () => {
  // One builder serves dialogs and sheets alike: both hand it a route, and "Ja" closes that route
  // with `true`.
  function question(route: Route<boolean>) {
    return (
      <AlertDialog title="Frage" actions={<Button label="Ja" onPress={() => route.pop(true)} />}>
        Wirklich?
      </AlertDialog>
    );
  }

  it.each(["dialog", "sheet"] as const)(
    "a %s closes with its result or, on Escape, none",
    async (kind) => {
      const nav = show();
      const showIt = () => (kind === "dialog" ? nav.showDialog(question) : nav.showSheet(question));
      const answered = open(showIt);
      expect(screen.getByRole("dialog")).toHaveTextContent("Wirklich?");
      expect(screen.queryByRole("button", { name: "Start 0" })).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "Ja" }));
      await expect(answered).resolves.toBe(true);

      // The same question is opened a second time, because the first one is already closed with
      // its answer. Escape closes this one without a result, so its promise gives undefined.
      const dismissed = open(showIt);
      fireEvent.keyDown(window, { key: "Escape" });
      await expect(dismissed).resolves.toBeUndefined();
      expect(screen.queryByRole("dialog")).toBeNull();
      // Waiting for depth 0 lets the pending history step finish, so that it does not land in the
      // next test.
      await waitFor(() => expect(depth()).toBe(0));
    },
  );

  it("the dialog is named by its title", () => {
    const nav = show();
    void open(() => nav.showDialog(question));
    expect(screen.getByRole("dialog", { name: "Frage" })).toBeInTheDocument();
  });

  it("a sheet is named by the heading it shows, or by its label when it shows none", () => {
    const nav = show();
    void open(() => nav.showSheet(() => <h2>Wie lange?</h2>));
    expect(screen.getByRole("dialog", { name: "Wie lange?" })).toBeInTheDocument();
    // The first sheet is closed before the second opens, so each lookup concerns a single sheet.
    // The second has no heading and takes its name from `label`.
    act(() => nav.pop());
    void open(() => nav.showSheet(() => <button>Datei</button>, { label: "Anhängen" }));
    expect(screen.getByRole("dialog", { name: "Anhängen" })).toBeInTheDocument();
  });

  it("the back button closes the dialog first, then the page under it", async () => {
    const nav = show();
    const pageDone = open(() => nav.push(page("Seite A")));
    const dialogDone = open(() => nav.showDialog(question));

    // Each step back takes off one layer, and the page's promise settles only with the second.
    act(() => history.back());
    await expect(dialogDone).resolves.toBeUndefined();
    expect(screen.getByRole("heading", { name: "Seite A" })).toBeInTheDocument();

    act(() => history.back());
    await expect(pageDone).resolves.toBeUndefined();
  });

  it("Escape leaves pages alone", () => {
    const nav = show();
    void open(() => nav.push(page("Seite A")));
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.getByRole("heading", { name: "Seite A" })).toBeInTheDocument();
  });
});

describe("snack bars", () => {
  // The clock is faked before anything is shown, so the snack timers run on it. The default is
  // 4000 ms: "Eins" is still there at 3999 and gone one millisecond later. The 8000 ms of "Zwei"
  // count from when it appears, not from when it was queued.
  it("shows one at a time, in order, each for its own duration", () => {
    vi.useFakeTimers();
    const nav = show();
    act(() => {
      nav.showSnack("Eins");
      nav.showSnack("Zwei", { durationMs: 8000 });
    });
    // Looked up once and used to the end: the status element stays in place between messages and
    // is merely empty when the queue is.
    const status = screen.getByRole("status");
    expect(status).toHaveTextContent("Eins");
    act(() => void vi.advanceTimersByTime(3999));
    expect(status).toHaveTextContent("Eins");
    act(() => void vi.advanceTimersByTime(1));
    expect(status).toHaveTextContent("Zwei");
    act(() => void vi.advanceTimersByTime(7999));
    expect(status).toHaveTextContent("Zwei");
    act(() => void vi.advanceTimersByTime(1));
    expect(status).toBeEmptyDOMElement();
  });

  it("its action runs, closes it and lets the next one show", () => {
    vi.useFakeTimers();
    const nav = show();
    const undo = vi.fn();
    act(() => {
      nav.showSnack("Gelöscht", { action: { label: "Rückgängig", onPress: undo } });
      nav.showSnack("Danach");
    });
    // No time passes before the click, so it is the action and not the timer that brings up
    // "Danach".
    fireEvent.click(screen.getByRole("button", { name: "Rückgängig" }));
    expect(undo).toHaveBeenCalledOnce();
    expect(screen.getByRole("status")).toHaveTextContent("Danach");
    // The first snack's timer is gone with it: "Danach" gets its full 4 seconds.
    act(() => void vi.advanceTimersByTime(3999));
    expect(screen.getByRole("status")).toHaveTextContent("Danach");
  });
});
