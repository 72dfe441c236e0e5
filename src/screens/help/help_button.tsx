// The help icon of the top bars.

import { tr } from "../../services/i18n";
import { openHelp } from "../kit/lazy_page";
import { IconButton } from "../kit/ui";

export function HelpButton() {
  return <IconButton icon="help_outline" label={tr("Hilfe")} onPress={() => void openHelp()} />;
}
