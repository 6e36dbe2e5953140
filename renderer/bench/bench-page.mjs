// What the browser benches share: the run count from `--runs`, medians, and one bench page built with
// Vite, served on loopback and opened in the machine's Chromium (CHROMIUM_PATH overrides it).
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build, preview } from "vite";

const benchRoot = import.meta.dirname;

export function benchRuns(argv = process.argv.slice(2)) {
  return Number(argv[argv.indexOf("--runs") + 1]) || 5;
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export const round = (value) => Math.round(value * 10) / 10;

/**
 * Builds `<name>-bench.html` into `dist/<name>`, serves it and starts Chromium on it; `plugins`
 * are added to the build's.
 */
export async function openBenchPage(name, { plugins = [] } = {}) {
  const config = {
    configFile: false,
    root: benchRoot,
    base: "./",
    plugins: [react(), ...plugins],
    logLevel: "warn",
    build: {
      outDir: `dist/${name}`,
      emptyOutDir: true,
      rollupOptions: { input: `${benchRoot}/${name}-bench.html` },
    },
  };
  await build(config);
  const server = await preview({ ...config, preview: { port: 0, host: "127.0.0.1" } });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
  });
  return {
    url: `${server.resolvedUrls.local[0]}${name}-bench.html`,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
