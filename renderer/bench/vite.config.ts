import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { bundledScript } from "../bundled-script-plugin";

// The transcript bench page: the real conversation code over a scripted page API.
export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  plugins: [bundledScript(), react()],
  build: { outDir: "dist", emptyOutDir: true },
  logLevel: "warn",
});
