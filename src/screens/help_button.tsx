// The help icon of the top bars. The help screen and its search index load on the first tap.

import { tr } from "../services/i18n";
import { appNavigator, showSnack } from "./navigator";
import { IconButton } from "./ui";

let opening = false;

/** Opens the help screen on top of the current page; a second tap while it loads does nothing. */
export async function openHelp(): Promise<void> {
  if (opening) return;
  opening = true;
  let screen: typeof import("./help_screen");
  try {
    screen = await import("./help_screen");
  } catch {
    // Only when the app's files cannot be fetched at all.
    showSnack(tr("Keine Verbindung zum Server."));
    return;
  } finally {
    opening = false;
  }
  await appNavigator.push(<screen.HelpScreen />);
}

export function HelpButton() {
  return <IconButton icon="help_outline" label={tr("Hilfe")} onPress={() => void openHelp()} />;
}
