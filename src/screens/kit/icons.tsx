/*
 * Draws icons by name from a map of path data that is filled in two stages. The symbols imported
 * here are converted while the module loads; the rest sit in a separate module that is fetched
 * when an Icon first misses a name, or when loadMoreIcons is called ahead of time. Both stages go
 * through the same conversion and end up in the same map. React does not watch that map, so an
 * Icon that was waiting has to trigger its own redraw once the fetch is done.
 */
import { useEffect, useReducer } from "react";
import alarm from "@material-symbols/svg-400/rounded/alarm-fill.svg?raw";
import arrowBack from "@material-symbols/svg-400/rounded/arrow_back-fill.svg?raw";
import batteryAlert from "@material-symbols/svg-400/rounded/battery_alert-fill.svg?raw";
import call from "@material-symbols/svg-400/rounded/call-fill.svg?raw";
import check from "@material-symbols/svg-400/rounded/check-fill.svg?raw";
import close from "@material-symbols/svg-400/rounded/close-fill.svg?raw";
import cloudDone from "@material-symbols/svg-400/rounded/cloud_done-fill.svg?raw";
import cloudOff from "@material-symbols/svg-400/rounded/cloud_off-fill.svg?raw";
import cloudUpload from "@material-symbols/svg-400/rounded/cloud_upload-fill.svg?raw";
import contentPaste from "@material-symbols/svg-400/rounded/content_paste-fill.svg?raw";
import directionsRun from "@material-symbols/svg-400/rounded/directions_run-fill.svg?raw";
import doneAll from "@material-symbols/svg-400/rounded/done_all-fill.svg?raw";
import favorite from "@material-symbols/svg-400/rounded/favorite-fill.svg?raw";
import group from "@material-symbols/svg-400/rounded/group-fill.svg?raw";
import groupAdd from "@material-symbols/svg-400/rounded/group_add-fill.svg?raw";
import hiking from "@material-symbols/svg-400/rounded/hiking-fill.svg?raw";
import home from "@material-symbols/svg-400/rounded/home-fill.svg?raw";
import locationOff from "@material-symbols/svg-400/rounded/location_off-fill.svg?raw";
import locationOn from "@material-symbols/svg-400/rounded/location_on-fill.svg?raw";
import login from "@material-symbols/svg-400/rounded/login-fill.svg?raw";
import mail from "@material-symbols/svg-400/rounded/mail-fill.svg?raw";
import moreTime from "@material-symbols/svg-400/rounded/more_time-fill.svg?raw";
import myLocation from "@material-symbols/svg-400/rounded/my_location-fill.svg?raw";
import notificationsActive from "@material-symbols/svg-400/rounded/notifications_active-fill.svg?raw";
import notificationsPaused from "@material-symbols/svg-400/rounded/notifications_paused-fill.svg?raw";
import route from "@material-symbols/svg-400/rounded/route-fill.svg?raw";
import schedule from "@material-symbols/svg-400/rounded/schedule-fill.svg?raw";
import sos from "@material-symbols/svg-400/rounded/sos-fill.svg?raw";
import thumbUp from "@material-symbols/svg-400/rounded/thumb_up-fill.svg?raw";
import timelapse from "@material-symbols/svg-400/rounded/timelapse-fill.svg?raw";
import timer from "@material-symbols/svg-400/rounded/timer-fill.svg?raw";
import visibilityOff from "@material-symbols/svg-400/rounded/visibility_off-fill.svg?raw";
import warning from "@material-symbols/svg-400/rounded/warning-fill.svg?raw";
import whereToVote from "@material-symbols/svg-400/rounded/where_to_vote-fill.svg?raw";
import wifiOff from "@material-symbols/svg-400/rounded/wifi_off-fill.svg?raw";
import calendarMonth from "@material-symbols/svg-400/rounded/calendar_month-fill.svg?raw";
import share from "@material-symbols/svg-400/rounded/share-fill.svg?raw";
import homeOutline from "@material-symbols/svg-400/rounded/home.svg?raw";
import checkCircleOutline from "@material-symbols/svg-400/rounded/check_circle.svg?raw";
import checkCircleFill from "@material-symbols/svg-400/rounded/check_circle-fill.svg?raw";
import chatBubbleOutline from "@material-symbols/svg-400/rounded/chat_bubble.svg?raw";
import chatBubbleFill from "@material-symbols/svg-400/rounded/chat_bubble-fill.svg?raw";
import groupOutline from "@material-symbols/svg-400/rounded/group.svg?raw";
import settingsOutline from "@material-symbols/svg-400/rounded/settings.svg?raw";
import settingsFill from "@material-symbols/svg-400/rounded/settings-fill.svg?raw";
import personalInjury from "@material-symbols/svg-400/rounded/personal_injury-fill.svg?raw";
import helpOutline from "@material-symbols/svg-400/rounded/help.svg?raw";
import cancel from "@material-symbols/svg-400/rounded/cancel-fill.svg?raw";
import systemUpdate from "@material-symbols/svg-400/rounded/mobile_arrow_down-fill.svg?raw";
import volumeOff from "@material-symbols/svg-400/rounded/volume_off-fill.svg?raw";
import chevronRight from "@material-symbols/svg-400/rounded/chevron_right-fill.svg?raw";
import drafts from "@material-symbols/svg-400/rounded/drafts-fill.svg?raw";
import qrCodeScanner from "@material-symbols/svg-400/rounded/qr_code_scanner-fill.svg?raw";
import mapIcon from "@material-symbols/svg-400/rounded/map-fill.svg?raw";
import openInFullIcon from "@material-symbols/svg-400/rounded/open_in_full-fill.svg?raw";

import type { moreIcons } from "./icons_more";

// Inline styles of the kit set CSS custom properties such as --fs.
declare module "react" {
  interface CSSProperties {
    [variable: `--${string}`]: string | number | undefined;
  }
}

// Material Symbols (rounded, weight 400), taken straight from the package: adding an icon is one
// import and one entry here (or in icons_more.ts when no first screen shows it), and the bundle
// carries only the icons listed. A plain name is the
// filled symbol; "<name>_outline" is its outlined form where a view needs both.
const sources = {
  alarm,
  arrow_back: arrowBack,
  battery_alert: batteryAlert,
  call,
  check,
  close,
  cloud_done: cloudDone,
  cloud_off: cloudOff,
  cloud_upload: cloudUpload,
  content_paste: contentPaste,
  directions_run: directionsRun,
  done_all: doneAll,
  favorite,
  group,
  group_add: groupAdd,
  hiking,
  home,
  location_off: locationOff,
  location_on: locationOn,
  login,
  mail,
  more_time: moreTime,
  my_location: myLocation,
  notifications_active: notificationsActive,
  notifications_paused: notificationsPaused,
  route,
  schedule,
  sos,
  thumb_up: thumbUp,
  timelapse,
  timer,
  visibility_off: visibilityOff,
  warning,
  where_to_vote: whereToVote,
  wifi_off: wifiOff,
  calendar_month: calendarMonth,
  share,
  home_outline: homeOutline,
  check_circle: checkCircleFill,
  check_circle_outline: checkCircleOutline,
  chat_bubble: chatBubbleFill,
  chat_bubble_outline: chatBubbleOutline,
  group_outline: groupOutline,
  settings: settingsFill,
  settings_outline: settingsOutline,
  personal_injury: personalInjury,
  help_outline: helpOutline,
  cancel,
  system_update: systemUpdate,
  volume_off: volumeOff,
  chevron_right: chevronRight,
  drafts,
  qr_code_scanner: qrCodeScanner,
  map: mapIcon,
  open_in_full: openInFullIcon,
};

/**
 * Names from both tables are accepted, so a caller need not know which stage an icon belongs to.
 * The second table is imported as a type only, which vanishes on compiling; a normal import would
 * pull its icons into the first load.
 */
export type IconName = keyof typeof sources | keyof typeof moreIcons;

/**
 * Converts a whole table before returning, so one SVG without path data makes it throw and yields
 * no partial map. For the table above that stops this module from loading; for the later one it
 * rejects the promise of loadMoreIcons.
 */
function pathsOf(table: Record<string, string>): Map<string, string> {
  return new Map(
    Object.entries(table).map(([name, svg]) => {
      // The leading whitespace keeps an attribute such as id="a" from being taken for the path.
      const d = /\sd="([^"]+)"/.exec(svg)?.[1];
      if (d === undefined) throw new Error(`icon ${name} has no path`);
      return [name, d];
    }),
  );
}

const paths = pathsOf(sources);
/**
 * Holds the running or finished fetch, and null before the first ask or after a failed one.
 */
let more: Promise<void> | null = null;

/** Fetches the icons of the later pages once; a failed fetch is tried again on the next ask. */
export function loadMoreIcons(): Promise<void> {
  // The promise is stored at once, so many icons missing a name in the same frame share one fetch.
  // The failure handler covers the import alone, not an error thrown while the map is filled.
  more ??= import("./icons_more").then(
    ({ moreIcons: table }) => {
      // The later table is fully converted before the first entry is set, so a bad file leaves the
      // map as it was.
      for (const [name, d] of pathsOf(table)) paths.set(name, d);
    },
    (error: unknown) => {
      // Without this reset the rejected promise would be handed to every later caller.
      more = null;
      // Thrown again so that callers see the failure; swallowed, it would look like icons that had
      // arrived.
      throw error;
    },
  );
  return more;
}

/**
 * A Material Symbol in the current text colour. Without a size it takes --icon-size (24 unless a
 * button or SeniorScope says otherwise); every size grows with the text in senior mode.
 */
export function Icon({ name, size, label }: { name: IconName; size?: number; label?: string }) {
  // Undefined for an icon of the second stage until its table is in. It is read on each render, so
  // a redraw is enough to pick it up.
  const d = paths.get(name);
  // The count itself is never read; each step changes the state, which makes React render again.
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  // The effect depends on the path and not on the name. Once the path arrives it runs again and
  // returns at once, and a name found in neither table causes no endless fetching, because
  // undefined stays undefined.
  useEffect(() => {
    if (d !== undefined) return;
    let live = true;
    // After a failure the icon stays blank and the error is only logged; another Icon that mounts
    // without its path starts a new fetch.
    loadMoreIcons().then(
      () => {
        if (live) arrived();
      },
      (error: unknown) => console.debug(`Symbole: ${String(error)}`),
    );
    // Stops an icon that has gone, or already has its path, from asking for a redraw when the
    // fetch ends.
    return () => {
      live = false;
    };
  }, [d]);
  // The svg is drawn even without a path, so the icon's space and label are there from the start
  // and nothing shifts when the shape arrives.
  return (
    <svg
      viewBox="0 -960 960 960"
      className="scaled-text"
      style={{ "--fs": size ?? "var(--icon-size, 24)", width: "1em", height: "1em", flex: "none" }}
      fill="currentColor"
      focusable="false"
      role={label === undefined ? undefined : "img"}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
    >
      {d !== undefined && <path d={d} />}
    </svg>
  );
}
