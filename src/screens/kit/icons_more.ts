// The icons that no first screen shows: fetched when a page asks for one of them.
import bolt from "@material-symbols/svg-400/rounded/bolt-fill.svg?raw";
import editCalendar from "@material-symbols/svg-400/rounded/edit_calendar-fill.svg?raw";
import flag from "@material-symbols/svg-400/rounded/flag-fill.svg?raw";
import groups from "@material-symbols/svg-400/rounded/groups-fill.svg?raw";
import link from "@material-symbols/svg-400/rounded/link-fill.svg?raw";
import notes from "@material-symbols/svg-400/rounded/notes-fill.svg?raw";
import playArrow from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import send from "@material-symbols/svg-400/rounded/send-fill.svg?raw";
import title from "@material-symbols/svg-400/rounded/title-fill.svg?raw";
import tune from "@material-symbols/svg-400/rounded/tune-fill.svg?raw";
import search from "@material-symbols/svg-400/rounded/search-fill.svg?raw";
import keyboardArrowDown from "@material-symbols/svg-400/rounded/keyboard_arrow_down-fill.svg?raw";
import keyboardArrowUp from "@material-symbols/svg-400/rounded/keyboard_arrow_up-fill.svg?raw";
import markChatUnread from "@material-symbols/svg-400/rounded/mark_chat_unread-fill.svg?raw";
import error from "@material-symbols/svg-400/rounded/error-fill.svg?raw";
import refresh from "@material-symbols/svg-400/rounded/refresh-fill.svg?raw";
import key from "@material-symbols/svg-400/rounded/key-fill.svg?raw";
import taskAlt from "@material-symbols/svg-400/rounded/task_alt-fill.svg?raw";
import volumeUp from "@material-symbols/svg-400/rounded/volume_up-fill.svg?raw";
import person from "@material-symbols/svg-400/rounded/person-fill.svg?raw";
import openInNew from "@material-symbols/svg-400/rounded/open_in_new-fill.svg?raw";
import info from "@material-symbols/svg-400/rounded/info-fill.svg?raw";
import batteryFull from "@material-symbols/svg-400/rounded/battery_full-fill.svg?raw";
import fullscreen from "@material-symbols/svg-400/rounded/fullscreen-fill.svg?raw";
import notifications from "@material-symbols/svg-400/rounded/notifications-fill.svg?raw";
import qrCode from "@material-symbols/svg-400/rounded/qr_code-fill.svg?raw";
import alternateEmail from "@material-symbols/svg-400/rounded/alternate_email-fill.svg?raw";
import elderly from "@material-symbols/svg-400/rounded/elderly-fill.svg?raw";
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

/**
 * Maps an icon name in snake case to the SVG markup of that icon. The `?raw` suffix makes each
 * import the text of its file, so a value is a string such as "<svg …" and not a URL. A key equals
 * the file's base name without "-fill": edit_calendar-fill.svg is found under `edit_calendar`.
 * One-word names use the shorthand, but `delete` is a reserved word that cannot name an import, so
 * it goes through `deleteIcon`. The object has no wider type annotation, so TypeScript keeps the
 * exact keys and rejects a misspelt one; a new icon needs both an import and an entry here.
 */
export const moreIcons = {
  bolt,
  edit_calendar: editCalendar,
  flag,
  groups,
  link,
  notes,
  play_arrow: playArrow,
  send,
  title,
  tune,
  search,
  keyboard_arrow_down: keyboardArrowDown,
  keyboard_arrow_up: keyboardArrowUp,
  mark_chat_unread: markChatUnread,
  error,
  refresh,
  key,
  task_alt: taskAlt,
  volume_up: volumeUp,
  person,
  open_in_new: openInNew,
  info,
  battery_full: batteryFull,
  fullscreen,
  notifications,
  qr_code: qrCode,
  alternate_email: alternateEmail,
  elderly,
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
