// The fidelity check's driver, shared by its bench and its test: the Markdown files of a folder, and
// the real editor on a page of its own (built with Vite, served on loopback, in the machine's
// Chromium) that types into each paragraph of a file and compares each save with the file.
import { markdownCorpus, readCorpusFile } from "@ovikhub/test-support/markdown-corpus";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import type { FidelityResult } from "./markdown-fidelity-bench-page";

const benchRoot = import.meta.dirname;
export const REPOSITORY_MODULES = benchRoot.replace(/[\\/]renderer[\\/]bench$/, "/node_modules");

// Some modules import a page runtime built as a bundled script, which this page never runs.
const emptyBundledScripts = {
  name: "empty-bundled-scripts",
  enforce: "pre" as const,
  resolveId: (id: string) => (id.endsWith("?bundled-script") ? "\0empty-bundled-script" : null),
  load: (id: string) => (id === "\0empty-bundled-script" ? 'export default "";' : null),
};

/** Every `.md` file under a folder (any case of name), sorted. */
export const markdownFiles = (folder: string) => markdownCorpus(folder, (name) => /\.md$/i.test(name));

export interface FidelityPage {
  check(path: string): Promise<FidelityResult>;
  close(): Promise<void>;
}

/**
 * Runs `work` over `items`, `parallel` at a time (a long item holds back only its own worker), each
 * result handed on in the items' order.
 */
export async function inOrder<T, R>(
  items: readonly T[],
  parallel: number,
  work: (item: T) => Promise<R>,
  take: (item: T, result: R | Error, index: number) => void,
): Promise<void> {
  const results = new Map<number, R | Error>();
  let next = 0;
  let taken = 0;
  const handOn = () => {
    while (results.has(taken)) {
      take(items[taken], results.get(taken)!, taken);
      results.delete(taken);
      taken += 1;
    }
  };
  const worker = async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results.set(
        index,
        await work(items[index]).catch((error: unknown) =>
          error instanceof Error ? error : new Error(String(error)),
        ),
      );
      handOn();
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, items.length) }, worker));
}

/** Builds the page into `outDir`, serves it and opens it in Chromium. */
export async function openFidelityPage(outDir: string): Promise<FidelityPage> {
  const config = {
    configFile: false as const,
    root: benchRoot,
    base: "./",
    plugins: [react(), emptyBundledScripts],
    logLevel: "warn" as const,
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: `${benchRoot}/markdown-fidelity-bench.html` },
    },
  };
  await build(config);
  const server = await preview({ ...config, preview: { port: 0, host: "127.0.0.1" } });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
  });
  return {
    async check(path) {
      const text = await readCorpusFile(path);
      // A page of its own for each file: nothing one file leaves behind reaches the next, and
      // several files can be checked at once.
      const context = await browser.newContext({ viewport: { width: 960, height: 760 } });
      try {
        const page = await context.newPage();
        await page.addInitScript("globalThis.__name = (fn) => fn");
        await page.goto(`${server.resolvedUrls!.local[0]}markdown-fidelity-bench.html`);
        await page.waitForFunction(() => "__fidelity" in window);
        return await page.evaluate(
          (body) =>
            (
              window as unknown as { __fidelity: { check(text: string): Promise<FidelityResult> } }
            ).__fidelity.check(body),
          text,
        );
      } finally {
        await context.close();
      }
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
