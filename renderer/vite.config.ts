import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The page is loaded from files by the desktop shell, so every asset path is relative. Only
// settings named OVIK_RENDERER_* reach the page's code.
export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  envPrefix: "OVIK_RENDERER_",
  plugins: [react()],
  build: { outDir: "dist", emptyOutDir: true },
  server: { host: "127.0.0.1" },
});
