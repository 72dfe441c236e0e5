import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The empty page the bench compares the app's start with: the same toolchain, its own folder.
export default defineConfig({
  root: fileURLToPath(new URL("./empty", import.meta.url)),
  plugins: [react()],
  logLevel: "warn",
  build: { outDir: fileURLToPath(new URL("../dist-bench", import.meta.url)), emptyOutDir: true },
});
