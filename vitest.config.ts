import { execFileSync } from "node:child_process";
import { availableParallelism } from "node:os";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { bundledScript } from "./renderer/bundled-script-plugin.ts";

const nodePackages = [
  "shared-types",
  "server",
  "agent-engine",
  "agent-packages/retry",
  "agent-packages/permission",
  "agent-packages/ask-user-question",
  "agent-packages/pi-image-gen",
  "agent-packages/browser-control",
  "main",
  "preload",
  "test-support",
  "tools",
  "scripts",
  "bundled-skills",
];

const browserTests = "**/*.browser.test.{ts,tsx}";

// Every agent start loads the browser package's built entry: built here too, so a checkout that
// skipped the install scripts still runs the tests.
execFileSync(process.execPath, [`${import.meta.dirname}/agent-packages/browser-control/build.mjs`]);

// A busy CI machine takes more than the default second to settle a window or a server; a poll that
// already holds returns at once, so the longer bound costs nothing when things are quick.
const expectOptions = { poll: { timeout: 10_000 } };
// On CI a test that failed once under the machine's load runs again (twice at most); a fault
// fails every run. Local runs show every failure.
const retry = process.env.CI ? 2 : 0;
// CI runs on a machine of its own: fewer files at once keep a window test's clicks and keys from
// waiting seconds on each other (the e2e files each start a server and a browser).
const maxWorkers = process.env.CI ? Math.max(2, Math.ceil(availableParallelism() * 0.6)) : undefined;

// Editor tests run in the machine's own Chromium; a missing browser is a failure, never a skip.
function chromiumPath(): string {
  try {
    return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("Browser-mode tests need `chromium` on PATH (Debian package chromium).");
  }
}

export default defineConfig({
  test: {
    reporters: ["default", "./tools/vitest-summary-reporter.ts"],
    maxWorkers,
    globalSetup: ["./tools/vitest-temp-folder.ts"],
    projects: [
      ...nodePackages.map((root) => ({
        test: {
          name: root,
          root,
          environment: "node" as const,
          include: ["**/*.test.ts"],
          exclude: ["**/node_modules/**", "**/dist/**", "**/fixtures/**"],
          testTimeout: 30_000,
          hookTimeout: 30_000,
          expect: expectOptions,
          retry,
        },
      })),
      {
        plugins: [bundledScript()],
        test: {
          name: "renderer",
          root: "renderer",
          environment: "happy-dom" as const,
          include: ["**/*.test.{ts,tsx}"],
          exclude: ["**/node_modules/**", "**/dist/**", browserTests],
          // Above the polls' bound, so a poll that never holds fails with its own message.
          testTimeout: 15_000,
          expect: expectOptions,
          retry,
        },
      },
      {
        plugins: [bundledScript()],
        // Prebundled up front, so the first test file does not reload the page halfway.
        optimizeDeps: {
          include: [
            "react",
            "react-dom",
            "react-dom/client",
            "react/jsx-dev-runtime",
            "zustand",
            "zustand/middleware",
            "zustand/react/shallow",
            "zustand/vanilla",
            "lucide-react",
            "@tanstack/react-virtual",
            "react-markdown",
            "remark-gfm",
            "remark-math",
            "remark-breaks",
            "rehype-katex",
            "rehype-sanitize",
            "prism-react-renderer",
            "mermaid",
            "katex",
            "@panzoom/panzoom",
            "@xyflow/react",
            "culori",
            "react-colorful",
            "@dnd-kit/core",
            "@dnd-kit/modifiers",
            "@dnd-kit/sortable",
            "@dnd-kit/utilities",
            "@sentry/react",
            "yaml",
            "mdast-util-from-markdown",
            "mdast-util-gfm",
            "micromark-extension-gfm",
            "@tiptap/extension-bubble-menu",
            "@tiptap/extension-link",
            ...["model", "state", "tables", "view"].map((part) => `@tiptap/pm/${part}`),
            ...[
              "button",
              "combobox",
              "context-menu",
              "dialog",
              "menu",
              "popover",
              "preview-card",
              "radio",
              "radio-group",
              "scroll-area",
              "select",
              "slider",
              "switch",
              "tabs",
              "toast",
              "toolbar",
              "tooltip",
            ].map((part) => `@base-ui/react/${part}`),
          ],
        },
        test: {
          name: "renderer-browser",
          root: "renderer",
          include: [browserTests],
          exclude: ["**/node_modules/**", "**/dist/**"],
          // Each click is a round trip to the driving process: on a loaded CI machine a handful of
          // them can take longer than the default bound.
          testTimeout: 60_000,
          expect: expectOptions,
          retry,
          // Failure screenshots go with the other test output, out of the tree.
          attachmentsDir: `${import.meta.dirname}/test-output/vitest`,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                // A fake microphone (a beep) that needs no permission prompt, for dictation tests.
                args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
              },
            }),
            instances: [{ browser: "chromium" as const }],
          },
        },
      },
    ],
  },
});
