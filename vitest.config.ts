import { defineConfig } from "vitest/config";

const nodePackages = [
  "shared-types",
  "server",
  "agent-engine",
  "agent-packages/retry",
  "agent-packages/permission",
  "agent-packages/ask-user-question",
  "main",
  "preload",
  "test-support",
  "tools",
];

export default defineConfig({
  test: {
    reporters: ["default", "./tools/vitest-summary-reporter.ts"],
    passWithNoTests: true,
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
        },
      })),
      {
        test: {
          name: "renderer",
          root: "renderer",
          environment: "happy-dom" as const,
          include: ["**/*.test.{ts,tsx}"],
          exclude: ["**/node_modules/**", "**/dist/**"],
        },
      },
    ],
  },
});
