/*
 * Sets the lint rules for the whole project: strict, type-aware checks everywhere, React hook
 * rules for src, and import limits that keep the layers apart. Code in src outside src/platform
 * may use neither Capacitor nor the listed device APIs, and services may not import screens
 * either. The lists at the top are turned into rule options once and spread into the blocks below.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Device APIs live behind src/platform/ so every service can be driven by a fake.
const deviceGlobals = [
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "Notification",
  "BroadcastChannel",
  "EventSource",
  "AudioContext",
  "DeviceMotionEvent",
  "BarcodeDetector",
].map((name) => ({ name, message: "Device APIs belong in src/platform/." }));
/**
 * Catches access through an object, such as window.localStorage, which the ban on bare globals
 * does not see. Only the named member is barred: crypto.subtle is reported, crypto.randomUUID is
 * not.
 */
const deviceMembers = [
  ["navigator", "geolocation"],
  ["navigator", "clipboard"],
  ["navigator", "share"],
  ["navigator", "getBattery"],
  ["navigator", "serviceWorker"],
  ["navigator", "vibrate"],
  ["navigator", "mediaDevices"],
  ["window", "localStorage"],
  ["window", "indexedDB"],
  ["window", "open"],
  ["crypto", "subtle"],
].map(([object, property]) => ({
  object,
  property,
  message: "Device APIs belong in src/platform/.",
}));

/**
 * Shared by two blocks below, so that the ban reads the same for services as for the rest.
 */
const capacitorImports = {
  group: ["@capacitor/*"],
  message: "Capacitor belongs in src/platform/.",
};

/**
 * Order matters: where several blocks match a file, the later one wins for a rule. The last block
 * therefore turns the type-aware rules off again for plain JavaScript files.
 */
export default tseslint.config(
  { ignores: ["dist", "dist-bench", "node_modules", "test-results", "playwright-report", "data"] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/no-extraneous-class": "off",
      "@typescript-eslint/no-confusing-void-expression": "off",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  // Playwright fixtures take their dependencies as a destructured first argument, even when empty.
  { files: ["browser-tests/**/*.ts"], rules: { "no-empty-pattern": "off" } },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [capacitorImports] }],
      "no-restricted-globals": ["error", ...deviceGlobals],
      "no-restricted-properties": ["error", ...deviceMembers],
    },
  },
  // Services sit below the screens; a later block replaces the rule's options, so it repeats Capacitor's.
  {
    files: ["src/services/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            capacitorImports,
            { group: ["**/screens/**"], message: "Services must not import screens." },
          ],
        },
      ],
    },
  },
  { files: ["**/*.{js,mjs,cjs}"], extends: [tseslint.configs.disableTypeChecked] },
);
