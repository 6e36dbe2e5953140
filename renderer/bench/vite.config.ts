import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { bundledScript } from "../bundled-script-plugin";

// The transcript bench page: the real conversation code over a scripted page API.
export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  plugins: [bundledScript(), react()],
  // A folder of its own: the other bench pages build beside it, also while it runs.
  build: { outDir: "dist/transcript", emptyOutDir: true },
  logLevel: "warn",
});
