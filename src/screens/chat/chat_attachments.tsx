// Photos and files of chat messages: choosing what to attach, the photo and file views inside
// the chat, the full-screen photo viewer, and handing other files to the share sheet.
//
// Bytes from another person never run in the app's page: photos are shown only as <img> from a
// blob address of a picture type, and every other file leaves only through the share sheet or a
// download under a cleaned name.

import {
  useEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
  type WheelEvent,
} from "react";
import { Api } from "../../services/api";
import { mimeOf } from "../../services/api_sealed";
import { ApiException } from "../../services/api_exception";
import { safeFileName } from "../../services/chat_files";
import { Device } from "../../services/device";
import { tr } from "../../services/i18n";
import type { ChatFile, ChatMessage } from "../../services/models_chat";
import type { ImageSource } from "../../platform/types";
import { Icon, type IconName } from "../kit/icons";
import { AppBar, appNavigator, showSheet, showSnack } from "../kit/navigator";
import { IconButton, Spinner } from "../kit/ui";
import styles from "./chat_attachments.module.css";

export type AttachSource = ImageSource | "file";

/** A row of a choice sheet: an icon, a title and an optional line below it. */
export function SheetRow({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  onPress: () => void;
}) {
  return (
    <button type="button" className={styles.sheetRow} onClick={onPress}>
      <Icon name={icon} />
      <span className={styles.sourceText}>
        <span>{title}</span>
        {subtitle !== undefined && <span className={styles.sourceSub}>{subtitle}</span>}
      </span>
    </button>
  );
}

/** Asks where the attachment comes from; none when the sheet is dismissed. */
export function chooseAttachment(): Promise<AttachSource | undefined> {
  return showSheet<AttachSource>(
    (route) => (
      <div className={styles.sources}>
        <SheetRow
          icon="photo_camera"
          title={tr("Foto aufnehmen")}
          onPress={() => route.pop("camera")}
        />
        <SheetRow
          icon="photo_library"
          title={tr("Foto aus der Galerie")}
          onPress={() => route.pop("gallery")}
        />
        <SheetRow
          icon="attach_file"
          title={tr("Datei")}
          subtitle={tr("z. B. PDF, höchstens 10 MB")}
          onPress={() => route.pop("file")}
        />
      </div>
    ),
    { label: tr("Foto oder Datei anhängen") },
  );
}

// The only types a photo is shown as; anything else would not be a picture to the browser either.
const pictureTypes = new Set(["image/jpeg", "image/png", "image/gif", "image/webp"]);

function pictureType(file: ChatFile): string {
  if (pictureTypes.has(file.mime)) return file.mime;
  const byName = mimeOf(file.name);
  return pictureTypes.has(byName) ? byName : "image/jpeg";
}

type Loaded = { kind: "pending" } | { kind: "failed" } | { kind: "shown"; url: string };

/** A chat photo: fetched once for this element, shown from a blob address it owns. */
function ChatImage({
  chatKey,
  file,
  cover = false,
  failColor,
}: {
  chatKey: string;
  file: ChatFile;
  cover?: boolean;
  failColor: string;
}) {
  const [loaded, setLoaded] = useState<Loaded>({ kind: "pending" });
  // Without an observer (older web views) every photo loads at once.
  const [near, setNear] = useState(() => typeof IntersectionObserver === "undefined");
  const placeholder = useRef<HTMLSpanElement>(null);
  // A photo is fetched once it comes near the screen, not for every message of a long chat.
  useEffect(() => {
    const box = placeholder.current;
    if (near || box === null) return;
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: "300px" },
    );
    watch.observe(box);
    return () => watch.disconnect();
  }, [near]);
  useEffect(() => {
    if (!near) return;
    let live = true;
    let url: string | null = null;
    Api.chatFile(chatKey, file).then(
      (bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes.slice()], { type: pictureType(file) }));
        setLoaded({ kind: "shown", url });
      },
      () => live && setLoaded({ kind: "failed" }),
    );
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [chatKey, file, near]);
  if (loaded.kind === "pending") {
    return (
      <span ref={placeholder} className={styles.imagePending}>
        <Spinner size={20} stroke={2} />
      </span>
    );
  }
  if (loaded.kind === "failed") {
    return (
      <span className={styles.imageFailed} style={{ color: failColor }}>
        <Icon name="broken_image" />
      </span>
    );
  }
  return (
    <img
      className={cover ? styles.imageCover : styles.imageContain}
      src={loaded.url}
      alt={file.name}
      draggable={false}
      onError={() => setLoaded({ kind: "failed" })}
    />
  );
}

const failMuted = "var(--on-surface-variant)";

/** A photo or a file card inside a bubble. */
export function FileView({
  chatKey,
  file,
  mine,
  onOpen,
}: {
  chatKey: string;
  file: ChatFile;
  mine: boolean;
  onOpen: () => void;
}) {
  if (file.image) {
    return (
      <button type="button" className={styles.preview} onClick={onOpen} aria-label={file.name}>
        <ChatImage chatKey={chatKey} file={file} cover failColor={failMuted} />
      </button>
    );
  }
  return (
    <button
      type="button"
      className={styles.fileCard}
      style={{ "--file-color": mine ? "var(--on-primary)" : "var(--on-surface)" }}
      onClick={onOpen}
    >
      <Icon name={file.mime === "application/pdf" ? "picture_as_pdf" : "draft"} />
      <span className={styles.fileText}>
        <span className={styles.fileName}>{file.name}</span>
        <span className={styles.fileSize}>{file.sizeLabel}</span>
      </span>
      <span className={styles.fileDownload}>
        <Icon name="download" size={20} />
      </span>
    </button>
  );
}

/** A photo sent without text: no bubble, the time on the photo. */
export function ImageOnly({
  chatKey,
  message,
  file,
  sender,
  time,
  onOpen,
}: {
  chatKey: string;
  message: ChatMessage;
  file: ChatFile;
  sender: string | null;
  time: string;
  onOpen: () => void;
}) {
  return (
    <div className={styles.imageOnly} data-mine={message.mine}>
      {sender !== null && <span className={styles.sender}>{sender}</span>}
      <button
        type="button"
        className={styles.imageOnlyPhoto}
        onClick={onOpen}
        aria-label={file.name}
      >
        <ChatImage chatKey={chatKey} file={file} cover failColor={failMuted} />
        <span className={styles.timeChip}>{time}</span>
      </button>
    </div>
  );
}

async function shareChatFile(chatKey: string, file: ChatFile): Promise<void> {
  const bytes = await Api.chatFile(chatKey, file);
  const name = safeFileName(file.name);
  // The type follows the cleaned name, never what the sender wrote into the message.
  await Device.share.shareFile({ bytes, name, mime: mimeOf(name) }, name);
}

/** Shows a photo full screen; hands any other file to the share sheet. */
export async function openChatFile(chatKey: string, file: ChatFile): Promise<void> {
  if (file.image) {
    await appNavigator.push(<ImageView chatKey={chatKey} file={file} />);
    return;
  }
  showSnack(tr("Wird geladen …"), { durationMs: 1_000 });
  try {
    await shareChatFile(chatKey, file);
  } catch (error) {
    showSnack(
      error instanceof ApiException ? error.error : tr("Die Datei konnte nicht geladen werden."),
    );
  }
}

const zoomMin = 1;
const zoomMax = 5;

interface View {
  scale: number;
  x: number;
  y: number;
}

const clampScale = (scale: number): number => Math.min(zoomMax, Math.max(zoomMin, scale));

/** Pinch or wheel to zoom, drag to pan; back at the smallest size the photo centres again. */
function ZoomPan({ children }: { children: ReactNode }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const settle = (next: View): View => (next.scale <= zoomMin ? { scale: 1, x: 0, y: 0 } : next);
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a !== undefined && b !== undefined ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: view.scale };
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(event.pointerId);
    if (last === undefined) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    if (start !== null && pointers.current.size === 2 && start.distance > 0) {
      setView((v) =>
        settle({ ...v, scale: clampScale((start.scale * spread()) / start.distance) }),
      );
    } else if (pointers.current.size === 1 && view.scale > 1) {
      const dx = event.clientX - last.x;
      const dy = event.clientY - last.y;
      setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  const wheel = (event: WheelEvent<HTMLDivElement>) => {
    const factor = Math.exp(-event.deltaY / 400);
    setView((v) => settle({ ...v, scale: clampScale(v.scale * factor) }));
  };
  return (
    <div
      className={styles.zoom}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={wheel}
      onDoubleClick={() =>
        setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: 2.5 }))
      }
    >
      <div
        className={styles.zoomContent}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}

/** The full-screen photo on black, with sharing. */
function ImageView({ chatKey, file }: { chatKey: string; file: ChatFile }) {
  const share = () => {
    // A photo that does not come is already shown as broken; sharing it says nothing more.
    shareChatFile(chatKey, file).catch(() => undefined);
  };
  return (
    <div className={styles.viewer}>
      <AppBar
        actions={<IconButton icon="share" label={tr("Teilen oder speichern")} onPress={share} />}
      />
      <ZoomPan>
        <ChatImage chatKey={chatKey} file={file} failColor="rgba(255, 255, 255, 0.54)" />
      </ZoomPan>
    </div>
  );
}
