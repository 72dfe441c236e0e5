// The help screen: the built-in questions and answers with an offline search, the user's own
// questions to the administrators and, for administrators, everybody's questions to answer.

import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Api } from "../../services/api";
import { ApiException } from "../../services/api_exception";
import type { JsonObject } from "../../services/models_json";
import { buildFaqIndex, faqEntries } from "../../services/faq_entries";
import type { FaqSearch } from "../../services/faq_search";
import { parseHelp, type HelpData, type HelpQuestion } from "../../services/help_data";
import { I18n, tr, trCount } from "../../services/i18n";
import { Icon } from "../kit/icons";
import { PageScaffold, showDialog, showSheet, showSnack, type Route } from "../kit/navigator";
import { AlertDialog } from "../kit/overlay_hosts";
import { argb, Pal } from "../kit/palette";
import { PullToRefresh } from "../kit/pull_to_refresh";
import { shortDateTime } from "../kit/record_times";
import { BrandButton, Button, EmptyState, Pill, SectionTitle, SoftCard } from "../kit/ui";
import styles from "./help_screen.module.css";

const tickGreen = argb(0xff43a047);
const doneGreen = argb(0xff388e3c);
const openOrange = argb(0xffef6c00);
/**
 * Limits both the text taken over from the search field and what can be typed in the sheet.
 */
const maxQuestion = 2000;
/**
 * The inbox shows at most this many answered questions; open ones are not limited.
 */
const doneShown = 20;

/**
 * An ApiException carries a message fit for display; anything else is turned into a string as it
 * is.
 */
function errorText(e: unknown): string {
  return e instanceof ApiException ? e.error : String(e);
}

/** Focuses the field once the dialog or sheet around it has taken the focus for itself. */
function useFocusSoon(ref: { current: HTMLElement | null }): void {
  useEffect(() => {
    let live = true;
    queueMicrotask(() => {
      // The dialog may be gone before the microtask runs; the cleanup then keeps the focus from
      // moving.
      if (live) ref.current?.focus();
    });
    return () => {
      live = false;
    };
  }, [ref]);
}

/**
 * Taking the focus from the active field closes the on-screen keyboard. The check also covers null
 * and elements that are not HTML elements.
 */
function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * What a request carries: a question in ask, or an answer together with the id of its question.
 * With no field set it is a plain reload. If ask is set, load ignores the other two.
 */
interface Load {
  ask?: string;
  answerId?: string;
  answer?: string;
}

/**
 * Holds the search text and the last help data, and picks the view from them: with an empty search
 * the inbox, the built-in questions and the user's own ones, otherwise the search results.
 * Questions, answers and reloads all go through load, and each reply replaces the data as a whole,
 * so nothing is merged by hand.
 */
export function HelpScreen() {
  const [query, setQuery] = useState("");
  // Null until the first reply that could be read. Until then the inbox and the own questions are
  // missing, while the built-in help is already usable.
  const [data, setData] = useState<HelpData | null>(null);
  // Requests under way; every button that sends stays off until all have finished.
  const [running, setRunning] = useState(0);
  // The opening request is one of them: a question sent meanwhile could lose to its older reply.
  const [opening, setOpening] = useState(true);
  // Holds document indexes of the search, not places in the hit list, so an opened answer stays
  // the same one when the ranking changes.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  // A ref and not state, because requests that finish later must read the present value, not the
  // one from the render that started them.
  const shown = useRef(true);
  const alive = () => shown.current;
  // Built at the first search and reused until the language changes.
  const index = useRef<{ lang: string; search: FaqSearch } | null>(null);

  const search = (): FaqSearch => {
    const lang = I18n.lang.value;
    // The texts are indexed in translated form, so an index of another language would find the
    // wrong words. Because of this check, a render with unchanged language costs no new index.
    if (index.current?.lang !== lang) index.current = { lang, search: buildFaqIndex(lang, tr) };
    return index.current.search;
  };

  /** Takes a reply as the help data; false when the screen has closed meanwhile. */
  const apply = useCallback((reply: JsonObject): boolean => {
    if (!shown.current) return false;
    setData(parseHelp(reply));
    return true;
  }, []);

  /** One request; the buttons that send stay off until it has finished. */
  const load = async (what: Load = {}): Promise<boolean> => {
    // Counted with an updater function, since requests can overlap: a reload during an answer
    // makes 2, and the buttons come back at 0, not when the first of the two ends.
    setRunning((n) => n + 1);
    try {
      // The await belongs inside the try: it keeps the finally block from running before the
      // request has ended. Errors pass through to the caller, which decides whether to show them.
      return apply(
        what.ask !== undefined
          ? await Api.help({ question: what.ask })
          : await Api.help({ answerId: what.answerId, answer: what.answer }),
      );
    } finally {
      if (shown.current) setRunning((n) => n - 1);
    }
  };

  useEffect(() => {
    // Set again on each run, because the cleanup clears it: React's strict mode runs effect,
    // cleanup and effect in a row, and the screen would otherwise count as closed for good.
    shown.current = true;
    // A failed reload shows nothing: the built-in help works on without the server.
    Api.help()
      .then(apply)
      .catch(() => undefined)
      .finally(() => {
        // Runs after a failure too; otherwise the sending buttons would stay off for a user whose
        // first request did not get through.
        if (shown.current) setOpening(false);
      });
    return () => {
      shown.current = false;
    };
  }, [apply]);

  // Both parts are needed: the opening request does not go through load and so is not part of
  // running.
  const busy = running > 0 || opening;

  // Opens the sheet with the search text and sends what comes back. The search is emptied only
  // after success, so a refused question is still in the field for another try.
  const ask = async (typed: string) => {
    const text = await showSheet<string>((route) => <AskSheet initial={typed} route={route} />);
    // Undefined means the sheet was dismissed. The sheet returns trimmed text, so "  xq  " counts
    // as 2 characters and ends here without a message, while "xqz" is sent.
    if (text === undefined || text.length < 3) return;
    try {
      // False means the screen closed while the request ran: no message and no state change then.
      if (!(await load({ ask: text }))) return;
      setQuery("");
      hideKeyboard();
      showSnack(tr("Frage gesendet. Du bekommst eine Meldung, sobald jemand antwortet."));
    } catch (e) {
      if (alive()) showSnack(errorText(e));
    }
  };

  // Asks for an answer and sends it, starting from the existing answer if there is one, so an
  // answered question can be answered anew.
  const answer = async (record: HelpQuestion) => {
    let draft = record.answer ?? "";
    // Each failed request leads to another round with the last text. Success, a dismissed dialog,
    // an empty text or a closed screen ends the loop.
    for (;;) {
      const text = await showDialog<string>((route) => (
        <AnswerDialog record={record} initial={draft} route={route} />
      ));
      // The cancel button gives undefined, and a text of blanks arrives here as "" because the
      // dialog trims it. Neither is sent.
      if (text === undefined || text === "" || !alive()) return;
      try {
        await load({ answerId: record.id, answer: text });
        return;
      } catch (e) {
        if (!alive()) return;
        // The typed answer is not lost: the dialog opens again with it.
        showSnack(errorText(e));
        draft = text;
      }
    }
  };

  // Decides between the search view and the normal one, so a field holding nothing but blanks
  // counts as empty. The field itself keeps the untrimmed text, or blanks could not be typed
  // between words.
  const trimmed = query.trim();
  const mine = data?.mine ?? [];
  return (
    <PageScaffold title={tr("Hilfe")}>
      <PullToRefresh
        onRefresh={() =>
          load().then(
            () => undefined,
            () => undefined,
          )
        }
      >
        <div className={styles.list} onTouchMove={hideKeyboard}>
          <SearchField
            value={query}
            onChange={(text, typed) => {
              setQuery(text);
              // A newly typed query starts with just its first hit open. The clear button passes
              // false and leaves the set alone.
              if (typed) setExpanded(new Set());
            }}
          />
          {data?.admin === true && trimmed === "" && (
            <Inbox records={data.inbox} onAnswer={(r) => void answer(r)} busy={busy} />
          )}
          {trimmed !== "" ? (
            <Results
              search={search()}
              query={trimmed}
              expanded={expanded}
              onToggle={(i) => {
                // React compares state by identity, so the change goes into a copy; changing the
                // old set would not cause a new render.
                const next = new Set(expanded);
                // delete returns true if the index was there, which makes this a switch: tapping 3
                // turns {1, 3} into {1}, and tapping it again gives {1, 3}.
                if (!next.delete(i)) next.add(i);
                setExpanded(next);
              }}
              onAsk={busy ? undefined : () => void ask(trimmed)}
            />
          ) : (
            <>
              <SectionTitle text={tr("Häufige Fragen")} />
              <FaqList />
            </>
          )}
          {trimmed === "" && mine.length > 0 && (
            <>
              <SectionTitle text={tr("Deine Fragen")} />
              {[
                ...mine.filter((q) => q.answer === null),
                ...mine.filter((q) => q.answer !== null),
              ].map((record, i) => (
                <QuestionCard key={`${record.id}:${i}`} record={record} />
              ))}
            </>
          )}
        </div>
      </PullToRefresh>
    </PageScaffold>
  );
}

/**
 * Holds no text of its own; each change goes up to the screen. The second argument of onChange
 * tells typing (true) from the clear button (false).
 */
function SearchField({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string, typed: boolean) => void;
}) {
  const ref = useRef<HTMLInputElement>(null);
  return (
    <form
      className={styles.search}
      role="search"
      onSubmit={(event) => {
        // Without this the browser would submit the form and load the page anew. The hits already
        // follow each keystroke, so submitting just has to close the keyboard.
        event.preventDefault();
        ref.current?.blur();
      }}
    >
      <span className={styles.searchIcon}>
        <Icon name="search" size={28} />
      </span>
      <input
        ref={ref}
        className={styles.searchInput}
        type="text"
        enterKeyHint="search"
        aria-label={tr("Hilfe")}
        placeholder={tr("Hilfe durchsuchen, z. B. „lautlos“")}
        value={value}
        onChange={(event) => onChange(event.target.value, true)}
      />
      {value !== "" && (
        <button
          type="button"
          className={styles.clear}
          aria-label={tr("Suche löschen")}
          title={tr("Suche löschen")}
          onClick={() => onChange("", false)}
        >
          <Icon name="close" />
        </button>
      )}
    </form>
  );
}

/**
 * Shows the built-in questions, each opening on its own, several at a time. The open set lives
 * here, so it is lost while search results replace the list, and all answers are closed
 * afterwards.
 */
function FaqList() {
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());
  return (
    <SoftCard padding="6px 0">
      {faqEntries.map(([q, a], i) => {
        const isOpen = open.has(i);
        return (
          <div key={q} className={styles.faqRow}>
            <button
              type="button"
              className={styles.faqQuestion}
              aria-expanded={isOpen}
              onClick={() => {
                // A copy, for the same reason as in the result list: React needs a new set to
                // notice the change.
                const next = new Set(open);
                if (!next.delete(i)) next.add(i);
                setOpen(next);
              }}
            >
              <span>{tr(q)}</span>
              <Icon name={isOpen ? "keyboard_arrow_up" : "keyboard_arrow_down"} />
            </button>
            {isOpen && <p className={styles.faqAnswer}>{tr(a)}</p>}
          </div>
        );
      })}
    </SoftCard>
  );
}

/** A text with the words that match the query marked; built from ranges, never from markup. */
function Marked({ text, query, search }: { text: string; query: string; search: FaqSearch }) {
  const parts: ReactNode[] = [];
  // End of the text already put out. The loop relies on ranges that come in ascending order and do
  // not overlap.
  let at = 0;
  // For "Handy lautlos" and the range 6 to 13, the loop puts out "Handy " plain and "lautlos"
  // marked, and at ends at 13, the length, so no rest follows.
  for (const { start, end } of search.highlight(text, query)) {
    if (start > at) parts.push(text.slice(at, start));
    parts.push(
      <mark key={start} className={styles.mark}>
        {text.slice(start, end)}
      </mark>,
    );
    at = end;
  }
  // The rest after the last match, or the whole text if nothing matched.
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}

/**
 * Shows the hits in the order the search gives them, or a way to ask the administrators if there
 * are none. Asking is offered in that case alone.
 */
function Results({
  search,
  query,
  expanded,
  onToggle,
  onAsk,
}: {
  search: FaqSearch;
  query: string;
  expanded: ReadonlySet<number>;
  onToggle: (index: number) => void;
  /**
   * Undefined while a request runs, which turns the ask button off.
   */
  onAsk: (() => void) | undefined;
}) {
  const hits = search.search(query);
  if (hits.length === 0) {
    return (
      <EmptyState
        emoji="🔎"
        title={tr("Dazu gibt es noch keine Antwort")}
        body={tr(
          "Versuch ein anderes Wort, oder frag die Verwalter direkt. Die Antwort kommt als Meldung.",
        )}
        action={
          <BrandButton
            label={tr("Frage an die Verwalter senden")}
            icon="send"
            height={60}
            onPressed={onAsk}
          />
        }
      />
    );
  }
  return (
    <>
      <p className={styles.count}>
        {trCount(hits.length, "1 passende Antwort", "{n} passende Antworten")}
      </p>
      {hits.map((hit, i) => {
        const doc = search.docs[hit.index];
        // An index without a document is passed over, so the code below can rely on doc.
        if (doc === undefined) return null;
        const first = i === 0;
        // The first hit is open whatever the set says, and therefore gets neither an arrow nor a
        // tap handler below.
        const open = first || expanded.has(hit.index);
        const body = (
          <div className={styles.hit}>
            <div className={styles.hitHead}>
              <h3 className={styles.hitQuestion}>
                <Marked text={doc.question} query={query} search={search} />
              </h3>
              {!first && (
                <span className={styles.chevron}>
                  <Icon name={open ? "keyboard_arrow_up" : "keyboard_arrow_down"} />
                </span>
              )}
            </div>
            <p className={styles.hitAnswer} data-clamped={!open}>
              <Marked text={doc.answer} query={query} search={search} />
            </p>
          </div>
        );
        // The document index as key lets a card keep its identity when a changed query moves it up
        // or down the list.
        return (
          <SoftCard key={hit.index} onTap={first ? undefined : () => onToggle(hit.index)}>
            {body}
          </SoftCard>
        );
      })}
    </>
  );
}

/**
 * Splits the questions into open ones, shown at the top, and answered ones in a group that starts
 * closed. Since the screen removes the inbox during a search, the group is closed again
 * afterwards.
 */
function Inbox({
  records,
  onAnswer,
  busy,
}: {
  records: readonly HelpQuestion[];
  onAnswer: (record: HelpQuestion) => void;
  busy: boolean;
}) {
  const [doneOpen, setDoneOpen] = useState(false);
  const open = records.filter((r) => r.answer === null);
  // Cut before counting, so the heading gives the number of cards that can be shown: with 25
  // answered questions it says 20.
  const done = records.filter((r) => r.answer !== null).slice(0, doneShown);
  // A record with an empty id cannot be named in a request, so its card does not react to taps.
  // While a request runs, no card does.
  const tap = (record: HelpQuestion) =>
    busy || record.id === "" ? undefined : () => onAnswer(record);
  return (
    <>
      <SectionTitle
        text={
          open.length === 0
            ? tr("Fragen an dich")
            : tr("Fragen an dich ({n} offen)", { n: open.length })
        }
      />
      {records.length === 0 && <p className={styles.note}>{tr("Noch keine Fragen.")}</p>}
      {records.length > 0 && open.length === 0 && (
        <p className={styles.allDone}>
          <span style={{ color: tickGreen }}>
            <Icon name="check" />
          </span>
          {tr("Alles beantwortet.")}
        </p>
      )}
      {open.map((record, i) => (
        <QuestionCard key={`${record.id}:${i}`} record={record} inbox onTap={tap(record)} />
      ))}
      {done.length > 0 && (
        <div className={styles.doneGroup}>
          <button
            type="button"
            className={styles.doneHead}
            aria-expanded={doneOpen}
            onClick={() => setDoneOpen(!doneOpen)}
          >
            <span style={{ color: tickGreen }}>
              <Icon name="check" />
            </span>
            <span className={styles.doneTitle}>{tr("Erledigt ({n})", { n: done.length })}</span>
            <Icon name={doneOpen ? "keyboard_arrow_up" : "keyboard_arrow_down"} />
          </button>
          {doneOpen &&
            done.map((record, i) => (
              <QuestionCard key={`${record.id}:${i}`} record={record} inbox onTap={tap(record)} />
            ))}
        </div>
      )}
    </>
  );
}

/**
 * One question with its state and, if present, its answer. With inbox set it also names the
 * sender, fades when answered and hints at tapping when open.
 */
function QuestionCard({
  record,
  inbox = false,
  onTap,
}: {
  record: HelpQuestion;
  inbox?: boolean;
  onTap?: () => void;
}) {
  const answered = record.answer !== null;
  const time = record.at === null ? "" : shortDateTime(record.at);
  // Empty parts are dropped before joining, so a missing sender or time leaves no stray separator:
  // with no time the line is just "Markus".
  const line = inbox ? [record.from, time].filter((s) => s !== "").join(" · ") : time;
  const card = (
    <div className={styles.qa} data-faded={inbox && answered}>
      <div className={styles.qaHead}>
        {answered && (
          <span style={{ color: tickGreen }}>
            <Icon name="check_circle" size={20} />
          </span>
        )}
        <span className={styles.qaMeta}>{line}</span>
        {answered ? (
          <Pill label={tr("erledigt")} color={doneGreen} icon="task_alt" />
        ) : (
          <Pill label={tr("offen")} color={openOrange} icon="mark_chat_unread" />
        )}
      </div>
      <p className={styles.qaQuestion}>{record.question}</p>
      {answered && (
        <div className={styles.qaAnswer}>
          {record.by !== null && <span className={styles.qaBy}>{record.by}</span>}
          <span className={styles.qaAnswerText}>{record.answer}</span>
        </div>
      )}
      {inbox && !answered && <p className={styles.qaHint}>{tr("Antippen zum Antworten")}</p>}
    </div>
  );
  // Open questions stand out by a light tint mixed into the card colour; for answered ones
  // undefined leaves the colour to SoftCard.
  const color = answered ? undefined : `color-mix(in srgb, ${argb(0xffff9800)} 10%, ${Pal.card})`;
  // A tap handler is passed on in the inbox alone; the user's own questions are there to read.
  return inbox ? (
    <SoftCard color={color} onTap={onTap}>
      {card}
    </SoftCard>
  ) : (
    <SoftCard color={color}>{card}</SoftCard>
  );
}

function AskSheet({ initial, route }: { initial: string; route: Route<string> }) {
  // maxLength restrains typing but not a value set by code, so a longer search text has to be cut
  // here.
  const [text, setText] = useState(initial.slice(0, maxQuestion));
  const ref = useRef<HTMLTextAreaElement>(null);
  useFocusSoon(ref);
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>{tr("Frage an die Verwalter")}</h2>
      <p className={styles.sheetText}>
        {tr(
          "Sie geht an die Verwalter deines Velmora-Servers. Die Antwort kommt als Meldung und steht dann hier.",
        )}
      </p>
      <textarea
        ref={ref}
        className={styles.askInput}
        aria-label={tr("Deine Frage")}
        placeholder={tr("Deine Frage")}
        rows={2}
        maxLength={maxQuestion}
        autoCapitalize="sentences"
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <BrandButton
        label={tr("Frage senden")}
        icon="send"
        height={60}
        onPressed={() => route.pop(text.trim())}
      />
    </div>
  );
}

/**
 * Closes with the trimmed text on sending and with undefined on cancelling. It does not send
 * anything itself: the loop in answer does, and opens a new dialog with the draft if that fails.
 */
function AnswerDialog({
  record,
  initial,
  route,
}: {
  record: HelpQuestion;
  initial: string;
  route: Route<string>;
}) {
  // The initial text counts at mounting only. That is enough, because each retry opens a new
  // dialog.
  const [text, setText] = useState(initial);
  const ref = useRef<HTMLTextAreaElement>(null);
  useFocusSoon(ref);
  return (
    <AlertDialog
      title={tr("Antworten")}
      actions={
        <>
          <Button variant="text" label={tr("Abbrechen")} onPress={() => route.pop()} />
          <Button label={tr("Senden")} onPress={() => route.pop(text.trim())} />
        </>
      }
    >
      <p className={styles.answerAbout}>
        {record.from}: {record.question}
      </p>
      <textarea
        ref={ref}
        className={styles.answerInput}
        aria-label={tr("Antworten")}
        rows={5}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
    </AlertDialog>
  );
}
