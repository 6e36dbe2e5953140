// What the browser benches share: the run count from `--runs` (one in a smoke run), medians, and
// one bench page built with Vite, served on loopback and opened in the machine's Chromium
// (CHROMIUM_PATH overrides it).
/* global window, performance, MessageChannel, requestAnimationFrame */
import { benchRounds } from "@ovikhub/test-support/bench-figures";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build, preview } from "vite";

const benchRoot = import.meta.dirname;

// Some pages import a page runtime built as a bundled script, which no bench measures: an empty one.
const emptyBundledScripts = {
  name: "empty-bundled-scripts",
  enforce: "pre",
  resolveId: (id) => (id.endsWith("?bundled-script") ? "\0empty-bundled-script" : null),
  load: (id) => (id === "\0empty-bundled-script" ? 'export default "";' : null),
};

export function benchRuns(argv = process.argv.slice(2)) {
  return benchRounds(Number(argv[argv.indexOf("--runs") + 1]) || 5);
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
    plugins: [react(), emptyBundledScripts, ...plugins],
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

/**
 * For page.evaluate: times each frame's work, from the frame's start to the first task after it
 * was rendered, until `window.stopFrames()` gives the longest. The gap between frames is no
 * measure: a 60 Hz display holds it at 16.7 ms at best.
 */
export const startFrames = () => {
  const work = [];
  let on = true;
  const tick = (start) => {
    if (!on) return;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => work.push(performance.now() - start);
    channel.port2.postMessage(null);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.stopFrames = () => {
    on = false;
    return Math.max(...work);
  };
};
