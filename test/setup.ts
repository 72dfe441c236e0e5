import "@testing-library/jest-dom/vitest";
import { loadMoreIcons } from "../src/screens/kit/icons";
import { loadEnglish } from "../src/services/i18n";

// Tests switch the language by setting it directly; the app loads the table before it does.
await loadEnglish();
// The app fetches the later pages' icons after its first paint; tests render those pages at once.
await loadMoreIcons();
