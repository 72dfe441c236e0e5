import "@testing-library/jest-dom/vitest";
import { loadEnglish } from "../src/services/i18n";

// Tests switch the language by setting it directly; the app loads the table before it does.
await loadEnglish();
