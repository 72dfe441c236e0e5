// The built-in questions and answers of the help screen, in German; the English table holds
// their translations. Their order is the order of the list and of the search index.

import { FaqSearch, type FaqDoc } from "./faq_search";
import type { Lang } from "./i18n";

/** Each entry: the German question, then the German answer. */
export const faqEntries: readonly (readonly [string, string])[] = [
  [
    "Was ist der tägliche Check-in?",
    "Zu festen Zeiten (z. B. 9:00 und 20:00) meldet eine Person per Slider Grün (alles gut), Gelb (Problem) oder Rot (Alarm). Die Erinnerung läutet, bis ein Code kommt. Meldet sich jemand nicht, bekommt das Netzwerk nach der eingestellten Frist eine Meldung, nach der doppelten Frist einen Alarm.",
  ],
  [
    "Wie richte ich den Check-in für Mama ein?",
    "Unten auf „Check-in“ tippen, dann „Einrichten“ und Mama auswählen. Zeiten, Tage und wer informiert wird einstellen und speichern. Das können Gründer und Moderatoren des Netzwerks. Mama bekommt eine Nachricht und ab dann die Erinnerung.",
  ],
  [
    "Was passiert bei Gelb oder Rot?",
    "Gelb: Du kannst kurz sagen, was los ist (z. B. „Bitte ruft mich an“). Dein Netzwerk bekommt eine Meldung, einer tippt „Ich kümmere mich“. Rot: Nach 5 Sekunden zum Abbrechen bekommen alle einen Alarm mit deinem Standort, wie beim Notruf.",
  ],
  [
    "Klingelt der Alarm auch, wenn das Handy lautlos ist?",
    "Ja, auf Android. Alarme (Zeit abgelaufen, Notruf, keine Rückmeldung, fälliger Check-in) klingeln wie ein Wecker und stellen die Wecker-Lautstärke selbst auf laut. Einmal einrichten: Einstellungen › „Lauter Alarm“, bei jedem orangen Punkt auf den Knopf tippen, dann „Jetzt testen“ bei Lautlos. Normale Meldungen bleiben leise. Auf dem iPhone (ntfy) geht das leider nicht.",
  ],
  [
    "Was mache ich, wenn niemand meine Meldung bestätigt?",
    "Auf deiner Tour-Karte steht dann „Noch hat niemand bestätigt“ mit dem Knopf „Nochmal erinnern“ (ab 3 Minuten nach dem Melden, danach alle 5 Minuten). Alle, die noch nicht „Gesehen“ getippt haben, bekommen eine Meldung mit Ton, auf Android auch bei Lautlos. Nach 10 Minuten erinnert der Server sie außerdem von selbst.",
  ],
  [
    "Wie sage ich Bescheid, dass ich unterwegs bin?",
    "Auf der Übersicht unten „Ich bin unterwegs“ antippen, Aktivität und Rückkehrzeit wählen, Netzwerke auswählen und melden. 15 Minuten vor Ablauf erinnert dich die App. Zurück? „Bin zurück“ antippen.",
  ],
  [
    "Was passiert, wenn ich mich nicht zurückmelde?",
    "Ist die Zeit um, bekommst du zuerst selbst eine Erinnerung. Meldest du dich 5 Minuten lang nicht, bekommen alle in den gewählten Netzwerken einen Alarm mit deinem letzten Standort. Wer sich kümmert, tippt „Ich kümmere mich“.",
  ],
  [
    "Wie melde ich mich schnell beim Check-in?",
    "Tippe einfach auf die Erinnerung: Der Bildschirm „Wie geht es dir?“ öffnet sich sofort, auch wenn die App zu war. Schieb den Knopf auf Grün, Gelb oder Rot. Du kannst dich bis zu 60 Minuten vor dem Termin auch früher melden.",
  ],
  [
    "Kann ich eine eigene Aktivität oder Dauer wählen?",
    "Ja. Unter „Ich bin unterwegs“ die Kachel „Eigenes …“ antippen, Namen und Symbol wählen (z. B. Ruhe oder Schlafen). Die App merkt sich deine eigenen Aktivitäten; lange drücken entfernt eine. Mit „Dauer“ stellst du Stunden und Minuten selbst ein, bis zu 24 Stunden.",
  ],
  [
    "Sieht mein Netzwerk, wo ich gerade bin?",
    "Nur während du unterwegs gemeldet bist. Dann schickt die App deinen Standort verschlüsselt mit, beim Bewegen etwa alle 30 Sekunden, sonst alle 2 Minuten. Solange das läuft, zeigt Android eine Meldung an. Mit „Bin zurück“ hört es sofort auf.",
  ],
  [
    "Wie reagiere ich auf eine Nachricht?",
    "Nachricht im Chat lange drücken und einen Smiley wählen, oder doppelt tippen für ❤️. Nochmal antippen nimmt die Reaktion zurück. Lange drücken auf eine Reaktion zeigt, wer reagiert hat.",
  ],
  [
    "Wer sieht meine Meldungen?",
    "Nur die Leute in den Netzwerken, die du beim Melden auswählst. Netzwerke legst du unter „Netzwerke“ an; dort lädst du auch Leute ein.",
  ],
  [
    "Was passiert ohne Netz?",
    "Meldungen, „Bin zurück“, Verlängern, Abbrechen, der tägliche Check-in, Notruf und Chat-Nachrichten bleiben auf dem Handy und werden automatisch gesendet, sobald wieder Netz da ist. Oben steht dann orange „Kein Netz“ mit allem, was wartet, danach grün „nachträglich gesendet“. Achtung: Dein Netzwerk sieht es erst dann. Läuft vorher deine Zeit ab, bekommt es einen Alarm.",
  ],
  [
    "Wo sehe ich, wo jemand unterwegs gerade ist?",
    "Direkt in der App: Bei der Tour zeigt eine kleine Karte den Weg und den letzten Standort. Antippen öffnet die große Karte mit Route, Weg in km und „Hinfahren“. Mit „Folgen“ bleibt die Karte bei der Person, „Mein Standort“ zeigt dich selbst als blauen Punkt. Auf dem iPhone: in der ntfy-Meldung auf „Karte“ tippen oder die Tour auf der Webseite öffnen. Die Karte kommt von OpenStreetMap, die Route wird 90 Tage nach dem Ende gelöscht.",
  ],
  [
    "Kann ich den Weg später nachgehen?",
    "Ja. Unter Übersicht › Verlauf haben Touren mit Route ein Karten-Symbol. Antippen zeigt den ganzen Weg auf der Karte. „Mein Standort“ zeigt dich als blauen Punkt, so kannst du den Weg direkt in der App abgehen. „Google Maps“ öffnet den Weg als Fußweg-Route (ungefähr, über bis zu 8 Zwischenpunkte), „GPX“ gibt den genauen Weg als Datei für Komoot, OsmAnd, Google My Maps oder Garmin. Routen bleiben 90 Tage nach dem Ende gespeichert.",
  ],
  [
    "Wie teile ich meinen Standort nur ab und zu?",
    "Beim Melden unter „Standort teilen“ live, alle 5, 15 oder 30 Minuten oder „Aus“ wählen. Während der Tour auf der Karte auf „Ändern“ tippen.",
  ],
  [
    "Was sind sichere Orte?",
    "Einstellungen › Sichere Orte: z. B. Zuhause speichern, wenn du dort bist. Kommst du während einer Tour dort an, erinnert dich die App oder beendet die Meldung von selbst. Die Orte bleiben nur auf deinem Handy.",
  ],
  [
    "Wie funktioniert die Sturzerkennung?",
    "Einstellungen › Sturzerkennung. Während du unterwegs gemeldet bist, achtet das Handy auf einen Sturz oder harten Aufprall. Dann fragt es „Bist du gestürzt?“. Tippst du 45 Sekunden nichts, geht ein Notruf mit Standort an dein Netzwerk.",
  ],
  [
    "Kann ich mit anderen gemeinsam unterwegs sein?",
    "Ja, beim Melden unter „Wer ist mit dabei?“ Leute auswählen. Alle davon sehen „Du bist dabei“ und können die Meldung beenden oder verlängern.",
  ],
  [
    "Woher kommt der Wetter-Hinweis?",
    "Vom kostenlosen Wetterdienst Open-Meteo, für deinen ungefähren Ort (auf etwa 1 km gerundet) und die nächsten 12 Stunden. Er erscheint nur, wenn Regen, Schnee, Glätte, Gewitter oder Hitze kommt. Abschalten: Einstellungen › Wetter-Hinweise.",
  ],
  [
    "Wie sehe ich ältere Touren?",
    "Übersicht › Verlauf › „Alle“. Oben Woche, Monat oder Jahr wählen. Nach unten scrollen lädt ältere Zeiträume nach.",
  ],
  [
    "Wie lade ich jemanden ein?",
    "Netzwerke › Netzwerk öffnen › Einladen. Du bekommst einen QR-Code, den das andere Handy mit der Kamera scannt, und kannst den Link teilen. Oder per E-Mail (die Einladung erscheint dann direkt in der App).",
  ],
  [
    "Wie kopple ich das Handy von Mama?",
    "Netzwerke › Familie › „Jemanden ohne eigenes Konto dazunehmen“. Du bekommst einen Code. Auf Mamas Handy die App installieren und den Code eingeben. Wichtig: Benachrichtigungen, Wecker und Vollbild erlauben und den Akku auf „Nicht eingeschränkt“ stellen.",
  ],
  [
    "Warum bekomme ich keine Benachrichtigungen?",
    "Prüfe in den Handy-Einstellungen, ob Velmora Benachrichtigungen senden darf und der Akku auf „Nicht eingeschränkt“ steht (bei Samsung: Apps › Velmora › Akku). Mit „Test-Meldung“ in den Einstellungen kannst du es ausprobieren.",
  ],
  [
    "Was bedeutet die Akku-Warnung?",
    "Fällt ein Android-Handy auf 15 % und lädt nicht, bekommen die Person selbst und alle aus ihren Netzwerken einmal eine Meldung. So weiß man, warum jemand vielleicht nicht erreichbar ist.",
  ],
  [
    "Ist der Chat verschlüsselt?",
    "Ja, Ende-zu-Ende: Nachrichten, Fotos und Dateien, der Tour-Link und dein Standort werden auf deinem Handy verschlüsselt. Nur die Handys und Browser im Netzwerk können sie lesen, nicht der Server. Ein neues Handy kann ältere Nachrichten nicht lesen.",
  ],
  [
    "Wie bekomme ich die neueste App?",
    "Die App sucht selbst nach Updates und zeigt oben einen Hinweis. Unter Einstellungen › Version kannst du auch selbst nachsehen.",
  ],
  [
    "Das Update lädt nicht fertig – was tun?",
    "Die App versucht einen abgebrochenen Download dreimal selbst. Klappt es nicht, tippe „Im Browser laden“ oder öffne die Webseite im Browser des Handys und lade die App dort. Der Browser setzt abgebrochene Downloads fort. Deine Daten bleiben beim Installieren erhalten.",
  ],
  [
    "Geht das auch auf dem iPhone?",
    "Ja, über die kostenlose App ntfy für die Meldungen und die Webseite deines Servers für Chat und Melden. Eine eigene iPhone-App gibt es noch nicht.",
  ],
];

/**
 * The index in the language in use. In English the German words count as well, so a German
 * query still finds the entries.
 */
export function buildFaqIndex(lang: Lang, translate: (german: string) => string): FaqSearch {
  // `map` keeps the order, so docs[i] belongs to faqEntries[i], and the tests read a hit's `index`
  // as that position: index 3 is the fourth entry, the one about the alarm on a silent phone. An
  // entry inserted in the middle moves the ones after it, and with them the numbers the ranking
  // tests expect. The texts are translated during this call, so a later change of language does
  // not reach an index already built; it needs a new call.
  const docs: FaqDoc[] = faqEntries.map(([q, a]) => {
    // The complete German question is what `translate` receives, so the German wording doubles as
    // the lookup key. The tests use `en[text] ?? text` for English and the identity for German.
    // With such a lookup, changing one character of a German question without changing the key in
    // the English table makes the English list show the German sentence, with no error at this
    // point.
    const question = translate(q);
    // The answer is translated on its own, with its full text as the key, including the
    // typographic quotes and the arrows between menu names. Question and answer therefore succeed
    // or fall back separately: if only the answer lacks a translation, a lookup like the one in
    // the tests yields an English question above a German answer. The test that asks for a
    // translation of every entry looks up both strings for this reason.
    const answer = translate(a);
    // The original question is added for English only. With the German index `question` is already
    // the same text when `translate` returns its argument, so adding `q` again would only repeat
    // its words. In the English index it lets "Sturz" find entry 18, the one on fall detection,
    // although the English question reads differently.
    const extraQ = lang === "en" ? q : "";
    // The answer needs the same addition, because many words people search for occur only there.
    // "Akku", for example, is missing from the question about missing notifications but appears in
    // its answer, so without this line the English index would hold no such word for that entry.
    const extraA = lang === "en" ? a : "";
    // The texts and the term lists are kept apart on purpose. `question` and `answer` carry the
    // translation alone, so no German is mixed into what the index hands out: the English docs[3]
    // has just the English question. The term lists carry both languages. A German query can
    // therefore hit an English entry whose visible text does not contain the word. The space in
    // each template keeps the last word of the translation from running into the first German one.
    // A hyphenated word is stored whole and in parts: "Check-in" becomes checkin, check and in.
    return {
      question,
      answer,
      questionTerms: FaqSearch.terms(`${question} ${extraQ}`),
      answerTerms: FaqSearch.terms(`${answer} ${extraA}`),
    };
  });
  // Each call returns an independent index with a prefix cache of its own, which fills as searches
  // run. Building one translates 58 strings, two for each of the 29 entries, and cuts them into
  // terms, so it pays to keep the result and reuse it for as long as the language stays the same.
  // An index rebuilt for each search would do all that work again and start with an empty cache.
  return new FaqSearch(docs);
}
