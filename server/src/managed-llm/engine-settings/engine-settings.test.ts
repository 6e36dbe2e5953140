import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  loadPiSettings,
  readSettingsSection,
  resolveEnvVars,
  UNREADABLE_PROJECT_SETTINGS_MESSAGE,
} from "./engine-settings-files";
import { resolveLangfuseRuntimeEnv } from "./tracing-environment";

const ENV = { HOME_DIR: "/h", EMPTY: "" };

describe("expanding environment references", () => {
  it.each([
    ["${HOME_DIR}/x", false, "/h/x"],
    ["${MISSING:-/fallback:-kept}", false, "/fallback:-kept"],
    ["${EMPTY:-fb}", false, "fb"],
    ["$HOME_DIR/x", false, "$HOME_DIR/x"],
    ["$HOME_DIR/x", true, "/h/x"],
    ["$home_dir", true, "$home_dir"],
  ])("%s (bare %s) gives %s", (text, bare, expected) => {
    expect(resolveEnvVars(text, bare, ENV)).toBe(expected);
  });

  it("expands values in arrays and objects but never keys", () => {
    expect(resolveEnvVars({ "${HOME_DIR}": ["${HOME_DIR}", 3] }, false, ENV)).toEqual({
      "${HOME_DIR}": ["/h", 3],
    });
  });
});

describe("reading engine settings", () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), "engine-settings-"));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  const write = async (folder: string, value: unknown) => {
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, "settings.json"), JSON.stringify(value));
  };

  it("merges global, configured and trusted project sections, expanding all but the project's", async () => {
    const home = path.join(root, "home");
    const project = path.join(root, "project");
    await write(path.join(home, ".pi", "agent"), { tools: { a: "${HOME_DIR}", b: "global" } });
    await write(path.join(root, "configured"), { tools: { b: "configured", c: "$HOME_DIR" } });
    await write(path.join(project, ".pi"), { tools: { c: "${HOME_DIR}" } });
    const options = { home, configDir: path.join(root, "configured"), cwd: project, env: ENV };
    expect(loadPiSettings("tools", { ...options, projectTrusted: true })).toEqual({
      a: "/h",
      b: "configured",
      c: "${HOME_DIR}",
    });
    expect(loadPiSettings("tools", options)).toEqual({ a: "/h", b: "configured", c: "/h" });
  });

  it("gives an empty section for a section that is no object, or fails in strict mode", async () => {
    await write(root, { tools: [1, 2] });
    const file = path.join(root, "settings.json");
    expect(readSettingsSection(file, "tools")).toEqual({});
    expect(() => readSettingsSection(file, "tools", { strict: true })).toThrow(
      UNREADABLE_PROJECT_SETTINGS_MESSAGE,
    );
    expect(readSettingsSection(path.join(root, "missing.json"), "tools", { strict: true })).toEqual({});
  });
});

describe("the tracing environment", () => {
  it("is none without a base URL and otherwise carries the keys for the engine's resources", () => {
    expect(resolveLangfuseRuntimeEnv("/agent", "npm:tracing", { LANGFUSE_BASE_URL: "  " })).toBeNull();
    const resolved = resolveLangfuseRuntimeEnv("/agent", " npm:tracing ", {
      LANGFUSE_BASE_URL: " https://trace.example ",
      LANGFUSE_SECRET_KEY: "sk",
    });
    expect(resolved).toMatchObject({
      packageSource: "npm:tracing",
      env: {
        LANGFUSE_BASE_URL: "https://trace.example",
        LANGFUSE_SECRET_KEY: "sk",
        LANGFUSE_PUBLIC_KEY: "",
        PI_LANGFUSE_DISABLE_INTERACTIVE_SETUP: "1",
      },
    });
  });
});
