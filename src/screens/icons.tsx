/*
 * Turns a fixed table of SVG files into icons that are drawn inline by name. The ?raw imports
 * deliver each file as text; while the module loads, each text is cut down to its path data once,
 * and Icon later looks that data up and draws it in an svg element of its own. The names a caller
 * may pass come from the keys of the same table, so the compiler keeps callers and table in step.
 * Every icon is ready before the first render, so there is no loading state, and an SVG without
 * path data stops the module from loading at all.
 */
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
import bolt from "@material-symbols/svg-400/rounded/bolt-fill.svg?raw";
import calendarMonth from "@material-symbols/svg-400/rounded/calendar_month-fill.svg?raw";
import editCalendar from "@material-symbols/svg-400/rounded/edit_calendar-fill.svg?raw";
import flag from "@material-symbols/svg-400/rounded/flag-fill.svg?raw";
import groups from "@material-symbols/svg-400/rounded/groups-fill.svg?raw";
import link from "@material-symbols/svg-400/rounded/link-fill.svg?raw";
import notes from "@material-symbols/svg-400/rounded/notes-fill.svg?raw";
import playArrow from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import send from "@material-symbols/svg-400/rounded/send-fill.svg?raw";
import share from "@material-symbols/svg-400/rounded/share-fill.svg?raw";
import title from "@material-symbols/svg-400/rounded/title-fill.svg?raw";
import tune from "@material-symbols/svg-400/rounded/tune-fill.svg?raw";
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
import search from "@material-symbols/svg-400/rounded/search-fill.svg?raw";
import keyboardArrowDown from "@material-symbols/svg-400/rounded/keyboard_arrow_down-fill.svg?raw";
import keyboardArrowUp from "@material-symbols/svg-400/rounded/keyboard_arrow_up-fill.svg?raw";
import markChatUnread from "@material-symbols/svg-400/rounded/mark_chat_unread-fill.svg?raw";
import error from "@material-symbols/svg-400/rounded/error-fill.svg?raw";
import refresh from "@material-symbols/svg-400/rounded/refresh-fill.svg?raw";
import key from "@material-symbols/svg-400/rounded/key-fill.svg?raw";
import cancel from "@material-symbols/svg-400/rounded/cancel-fill.svg?raw";
import taskAlt from "@material-symbols/svg-400/rounded/task_alt-fill.svg?raw";
import systemUpdate from "@material-symbols/svg-400/rounded/mobile_arrow_down-fill.svg?raw";
import volumeUp from "@material-symbols/svg-400/rounded/volume_up-fill.svg?raw";
import volumeOff from "@material-symbols/svg-400/rounded/volume_off-fill.svg?raw";
import person from "@material-symbols/svg-400/rounded/person-fill.svg?raw";
import openInNew from "@material-symbols/svg-400/rounded/open_in_new-fill.svg?raw";
import info from "@material-symbols/svg-400/rounded/info-fill.svg?raw";
import batteryFull from "@material-symbols/svg-400/rounded/battery_full-fill.svg?raw";
import fullscreen from "@material-symbols/svg-400/rounded/fullscreen-fill.svg?raw";
import notifications from "@material-symbols/svg-400/rounded/notifications-fill.svg?raw";
import qrCode from "@material-symbols/svg-400/rounded/qr_code-fill.svg?raw";
import alternateEmail from "@material-symbols/svg-400/rounded/alternate_email-fill.svg?raw";
import elderly from "@material-symbols/svg-400/rounded/elderly-fill.svg?raw";
import chevronRight from "@material-symbols/svg-400/rounded/chevron_right-fill.svg?raw";
import drafts from "@material-symbols/svg-400/rounded/drafts-fill.svg?raw";
import qrCodeScanner from "@material-symbols/svg-400/rounded/qr_code_scanner-fill.svg?raw";
import flashlightOn from "@material-symbols/svg-400/rounded/flashlight_on-fill.svg?raw";
import flashlightOff from "@material-symbols/svg-400/rounded/flashlight_off-fill.svg?raw";
import contentCopy from "@material-symbols/svg-400/rounded/content_copy-fill.svg?raw";
import dialpad from "@material-symbols/svg-400/rounded/dialpad-fill.svg?raw";
import edit from "@material-symbols/svg-400/rounded/edit-fill.svg?raw";
import shield from "@material-symbols/svg-400/rounded/shield-fill.svg?raw";
import personRemove from "@material-symbols/svg-400/rounded/person_remove-fill.svg?raw";
import addCircle from "@material-symbols/svg-400/rounded/add_circle-fill.svg?raw";
import mood from "@material-symbols/svg-400/rounded/mood-fill.svg?raw";
import photoCamera from "@material-symbols/svg-400/rounded/photo_camera-fill.svg?raw";
import photoLibrary from "@material-symbols/svg-400/rounded/photo_library-fill.svg?raw";
import attachFile from "@material-symbols/svg-400/rounded/attach_file-fill.svg?raw";
import pictureAsPdf from "@material-symbols/svg-400/rounded/picture_as_pdf-fill.svg?raw";
import draft from "@material-symbols/svg-400/rounded/draft-fill.svg?raw";
import addReaction from "@material-symbols/svg-400/rounded/add_reaction-fill.svg?raw";
import brokenImage from "@material-symbols/svg-400/rounded/broken_image-fill.svg?raw";
import mapIcon from "@material-symbols/svg-400/rounded/map-fill.svg?raw";
import openInFullIcon from "@material-symbols/svg-400/rounded/open_in_full-fill.svg?raw";
import fitScreenIcon from "@material-symbols/svg-400/rounded/fit_screen-fill.svg?raw";
import centerFocusStrongIcon from "@material-symbols/svg-400/rounded/center_focus_strong-fill.svg?raw";
import locationSearchingIcon from "@material-symbols/svg-400/rounded/location_searching-fill.svg?raw";
import directionsWalkIcon from "@material-symbols/svg-400/rounded/directions_walk-fill.svg?raw";
import downloadIcon from "@material-symbols/svg-400/rounded/download-fill.svg?raw";
import directionsCarIcon from "@material-symbols/svg-400/rounded/directions_car-fill.svg?raw";
import addLocationAltIcon from "@material-symbols/svg-400/rounded/add_location_alt-fill.svg?raw";
import deleteIcon from "@material-symbols/svg-400/rounded/delete-fill.svg?raw";
import moreVertIcon from "@material-symbols/svg-400/rounded/more_vert-fill.svg?raw";
import alarmAdd from "@material-symbols/svg-400/rounded/alarm_add-fill.svg?raw";
import add from "@material-symbols/svg-400/rounded/add-fill.svg?raw";
import doNotDisturbOn from "@material-symbols/svg-400/rounded/do_not_disturb_on-fill.svg?raw";

// Inline styles of the kit set CSS custom properties such as --fs.
declare module "react" {
  // This merges into React's own CSSProperties and does not replace it, which works because the
  // file is a module with imports. The effect reaches beyond this file: every style object in the
  // same compilation may then carry custom properties. The Emoji component, for one, sets --glyphs
  // with no declaration or cast of its own. Without such a merge, the "--fs" entry in Icon would
  // be rejected as an unknown property.
  interface CSSProperties {
    /**
     * The template pattern admits only keys that begin with two dashes, so a misspelt ordinary
     * property such as "widht" is still a type error. Numbers are allowed because React writes
     * them to a custom property as they are, without adding px: a size of 18 arrives in CSS as
     * plain 18. Allowing undefined lets an optional value be passed on without a check.
     */
    [variable: `--${string}`]: string | number | undefined;
  }
}

// Material Symbols (rounded, weight 400), taken straight from the package: adding an icon is one
// import and one entry here, and the bundle carries only the icons listed. A plain name is the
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
  bolt,
  calendar_month: calendarMonth,
  edit_calendar: editCalendar,
  flag,
  groups,
  link,
  notes,
  play_arrow: playArrow,
  send,
  share,
  title,
  tune,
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
  search,
  keyboard_arrow_down: keyboardArrowDown,
  keyboard_arrow_up: keyboardArrowUp,
  mark_chat_unread: markChatUnread,
  error,
  refresh,
  key,
  cancel,
  task_alt: taskAlt,
  system_update: systemUpdate,
  volume_up: volumeUp,
  volume_off: volumeOff,
  person,
  open_in_new: openInNew,
  info,
  battery_full: batteryFull,
  fullscreen,
  notifications,
  qr_code: qrCode,
  alternate_email: alternateEmail,
  elderly,
  chevron_right: chevronRight,
  drafts,
  qr_code_scanner: qrCodeScanner,
  flashlight_on: flashlightOn,
  flashlight_off: flashlightOff,
  content_copy: contentCopy,
  dialpad,
  edit,
  shield,
  person_remove: personRemove,
  add_circle: addCircle,
  mood,
  photo_camera: photoCamera,
  photo_library: photoLibrary,
  attach_file: attachFile,
  picture_as_pdf: pictureAsPdf,
  draft,
  add_reaction: addReaction,
  broken_image: brokenImage,
  map: mapIcon,
  open_in_full: openInFullIcon,
  fit_screen: fitScreenIcon,
  center_focus_strong: centerFocusStrongIcon,
  location_searching: locationSearchingIcon,
  directions_walk: directionsWalkIcon,
  download: downloadIcon,
  directions_car: directionsCarIcon,
  add_location_alt: addLocationAltIcon,
  delete: deleteIcon,
  more_vert: moreVertIcon,
  alarm_add: alarmAdd,
  add,
  do_not_disturb_on: doNotDisturbOn,
};

/**
 * The union of the table's keys, so it grows with each new entry, and removing an entry turns each
 * leftover use into a compile error. The keys count, not the import names: "arrow_back" is valid,
 * "arrowBack" is not. A key need not match the package's file name either, as "system_update"
 * draws the mobile_arrow_down symbol. Leave the table without a type annotation: as a
 * Record<string, string> its keys would widen to string and any misspelt name would compile.
 */
export type IconName = keyof typeof sources;

/**
 * Reduces the text of an SVG file to the data of its first path. The rest, including the file's
 * own svg element with its size and viewBox, is dropped, because Icon supplies a wrapper itself.
 * This holds only for symbols drawn with a single path: shapes such as circles, or a second path,
 * would not be carried over. The name plays no part in the search and serves the error message
 * alone.
 */
function pathOf(name: string, svg: string): string {
  // The whitespace before the d matters: without it the pattern would also hit the end of an
  // attribute such as id="a" and return "a" as the path. The group takes everything up to the
  // closing quote and needs at least one character, so an empty d counts as missing. When nothing
  // matches, exec returns null and the optional chaining turns that into undefined for the check
  // below.
  const d = /\sd="([^"]+)"/.exec(svg)?.[1];
  // Runs while the table is being converted, so a file without path data fails on loading the
  // module, with the icon's name in the message, and not later as a blank spot on some screen.
  if (d === undefined) throw new Error(`icon ${name} has no path`);
  // For example, <svg><path d="M0-960h960"/></svg> comes back as M0-960h960, ready to be the d
  // attribute of a new path.
  return d;
}

/**
 * Built once when the module loads, so drawing an icon costs a property lookup and no search
 * through SVG text. The order matters: pathOf runs for the whole table here, before any component
 * can ask for a name. Object.fromEntries only promises string keys, hence the cast to IconName; it
 * is accurate because the entries come from the table itself and each one is kept under its own
 * key. One bad file among them makes the whole conversion throw.
 */
const paths = Object.fromEntries(
  Object.entries(sources).map(([name, svg]) => [name, pathOf(name, svg)]),
) as Record<IconName, string>;

/**
 * A Material Symbol in the current text colour. Without a size it takes --icon-size (24 unless a
 * button or SeniorScope says otherwise); every size grows with the text in senior mode.
 */
export function Icon({ name, size, label }: { name: IconName; size?: number; label?: string }) {
  // The viewBox has to fit the path data, as the files' own is thrown away: x runs from 0 to 960
  // and y from -960 up to 0. A path drawn for a 0 to 24 box would lie below the visible area. The
  // box is 1em wide and high, so it follows the element's font size, and flex none keeps a narrow
  // row from squeezing it. Only a missing size falls back to --icon-size; a size of 0 is kept.
  // With a label the svg is announced as an image of that name; without one it is hidden from
  // screen readers as decoration.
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
      <path d={paths[name]} />
    </svg>
  );
}
