// A file of its own: the config runs in Node, which loads it without a bundler.
import { PRODUCTION_ZERVA_WEB_ORIGIN } from "@ovikhub/shared-types/constants";
import {
  buildMainPageFilePolicy,
  MAIN_PAGE_ORIGINS_FILE,
  MAIN_PAGE_SERVICE_SETTINGS,
  serviceOriginsOf,
} from "@ovikhub/shared-types/main-page-policy";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { bundledScript } from "./bundled-script-plugin";

/** The account service's origin as the page's build names it. */
const accountServiceOrigin = new URL(
  process.env.VITE_OVIK_ZERVA_WEB_ORIGIN?.trim() || PRODUCTION_ZERVA_WEB_ORIGIN,
).origin;

/** The outside services the build points the page at, which its policy lets it reach as well. */
const serviceOrigins = serviceOriginsOf(MAIN_PAGE_SERVICE_SETTINGS.map((name) => process.env[name]));

/**
 * The built page carries its content security policy, for the shell that loads it from its file,
 * and names its outside services beside it, for the shell that serves it with a policy of its own.
 */
const contentSecurityPolicy: Plugin = {
  name: "ovik-content-security-policy",
  apply: "build",
  transformIndexHtml: () => [
    {
      tag: "meta",
      attrs: {
        "http-equiv": "Content-Security-Policy",
        content: buildMainPageFilePolicy(accountServiceOrigin, serviceOrigins),
      },
      injectTo: "head-prepend",
    },
  ],
  generateBundle() {
    this.emitFile({
      type: "asset",
      fileName: MAIN_PAGE_ORIGINS_FILE,
      source: JSON.stringify({ services: serviceOrigins }),
    });
  },
};

// The page is loaded from files by the desktop shell, so every asset path is relative. Only
// settings named OVIK_RENDERER_* reach the page's code.
export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  envPrefix: "OVIK_RENDERER_",
  plugins: [react(), contentSecurityPolicy, bundledScript()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // The offscreen canvas document page is a page of its own beside the window's.
    rollupOptions: {
      input: ["index.html", "canvasDocument.html"].map((page) => `${import.meta.dirname}/${page}`),
    },
  },
  server: { host: "127.0.0.1" },
});
