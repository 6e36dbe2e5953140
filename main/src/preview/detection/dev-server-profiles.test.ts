/*
 * Checks which dev-server profile a manifest's scripts and dependencies select, and which
 * framework is reported with or without a profile. Tables of small manifests cover matches and
 * refusals; each match is also passed on to detectProjectFramework, as its result depends on the
 * profile. The other cases pin the launch settings for a port, the merging of the two dependency
 * fields and a malformed scripts value. Everything runs on plain objects, without files or
 * processes.
 */
import { describe, expect, it } from "vitest";
import {
  detectProjectFramework,
  findMatchingScript,
  hasDependency,
  matchDevServerProfile,
} from "./dev-server-profiles";

/**
 * Versions are never compared, only checked for being non-empty text, so "15" or "7" is enough.
 */
const manifest = (
  scripts: Record<string, string>,
  dependencies: Record<string, string>,
  devDependencies = {},
) => ({
  scripts,
  dependencies,
  devDependencies,
});

describe("matchDevServerProfile", () => {
  // Each row gives a label, a manifest and the expected toolchain, framework and script name. In
  // the last row both next and vite match the script, and next wins because its rule comes first.
  it.each([
    ["next", manifest({ dev: "next dev" }, { next: "15", react: "19" }), "next", "react", "dev"],
    ["nuxt through nuxi", manifest({ dev: "nuxi dev" }, { nuxi: "3" }), "nuxt", "vue", "dev"],
    [
      "create-react-app start",
      manifest({ start: "react-scripts start" }, { "react-scripts": "5", react: "18" }),
      "create-react-app",
      "react",
      "start",
    ],
    [
      "create-react-app falls back to dev",
      manifest({ dev: "react-scripts start" }, { "react-scripts": "5", react: "18" }),
      "create-react-app",
      "react",
      "dev",
    ],
    [
      "vue-cli serve",
      manifest({ serve: "vue-cli-service serve" }, { vue: "3" }, { "@vue/cli-service": "5" }),
      "vue-cli",
      "vue",
      "serve",
    ],
    [
      "rsbuild with react",
      manifest({ dev: "rsbuild dev" }, { react: "19", vue: "3" }, { "@rsbuild/core": "1" }),
      "rsbuild",
      "react",
      "dev",
    ],
    [
      "rsbuild with vue",
      manifest({ dev: "rsbuild dev" }, { vue: "3" }, { "@rsbuild/core": "1" }),
      "rsbuild",
      "vue",
      "dev",
    ],
    [
      "vite with the react plug-in only",
      manifest({ dev: "vite" }, {}, { vite: "7", "@vitejs/plugin-react-swc": "4" }),
      "vite",
      "react",
      "dev",
    ],
    [
      "vite with vue prefers dev over serve",
      manifest({ serve: "vite preview", dev: "vite" }, { vue: "3" }, { vite: "7" }),
      "vite",
      "vue",
      "dev",
    ],
    [
      "vite serve when dev runs something else",
      manifest({ dev: "node server.js", serve: "vite" }, { vue: "3", vite: "7" }),
      "vite",
      "vue",
      "serve",
    ],
    [
      "npx --yes vite --open",
      manifest({ dev: "npx --yes vite --open" }, { react: "19", vite: "7" }),
      "vite",
      "react",
      "dev",
    ],
    [
      "a command after &&",
      manifest({ dev: "tsc -b && VITE" }, { react: "19", vite: "7" }),
      "vite",
      "react",
      "dev",
    ],
    [
      "next before vite",
      manifest({ dev: "next dev | vite" }, { next: "15", react: "19", vite: "7" }),
      "next",
      "react",
      "dev",
    ],
  ])("%s", (_label, value, toolchain, framework, scriptName) => {
    const profile = matchDevServerProfile(value);
    // A partial match, because the profile also carries its command names and a function.
    expect(profile).toMatchObject({ toolchain, framework, scriptName });
    // With the profile given, its framework is final: the rsbuild row with both react and vue
    // stays "react", where the dependencies alone would give null.
    expect(detectProjectFramework(value, profile)).toBe(framework);
  });

  // The rows fail at different steps. "vitest", "myvite" and the path fail the command pattern,
  // `start` is not a script name of the vite rule, and the others match a script but yield no
  // framework.
  it.each([
    [
      "vite with both plug-ins",
      manifest({ dev: "vite" }, {}, { vite: "7", "@vitejs/plugin-react": "5", "@vitejs/plugin-vue": "6" }),
    ],
    ["vite without a framework", manifest({ dev: "vite" }, { vite: "7" })],
    ["a vitest script", manifest({ dev: "vitest" }, { react: "19", vite: "7" })],
    ["a myvite script", manifest({ dev: "myvite" }, { react: "19", vite: "7" })],
    ["a path to the command", manifest({ dev: "./node_modules/.bin/vite" }, { react: "19", vite: "7" })],
    ["next without react", manifest({ dev: "next dev" }, { next: "15" })],
    ["rsbuild without a framework", manifest({ dev: "rsbuild dev" }, { "@rsbuild/core": "1" })],
    ["an empty version counts as absent", manifest({ dev: "vite" }, { react: "19" }, { vite: "" })],
    ["a start script for vite", manifest({ start: "vite" }, { react: "19", vite: "7" })],
  ])("no profile: %s", (_label, value) => {
    expect(matchDevServerProfile(value)).toBeNull();
  });

  it("gives each toolchain's launch arguments and variables for a port", () => {
    // The assertion makes a manifest without a profile fail the test right here with a TypeError.
    const launch = (value: Record<string, unknown>) => matchDevServerProfile(value)!.createLaunchConfig(5173);
    // --strictPort makes Vite exit when the port is taken instead of moving to another one.
    expect(launch(manifest({ dev: "vite" }, { react: "19", vite: "7" }))).toEqual({
      args: ["--host", "127.0.0.1", "--port", "5173", "--strictPort"],
      env: {},
    });
    expect(launch(manifest({ dev: "next dev" }, { next: "15", react: "19" }))).toEqual({
      args: ["--hostname", "127.0.0.1", "--port", "5173"],
      env: {},
    });
    // react-scripts takes its host and port from the environment, hence no arguments; BROWSER=none
    // keeps it from opening a browser window.
    expect(launch(manifest({ start: "react-scripts start" }, { "react-scripts": "5", react: "18" }))).toEqual(
      {
        args: [],
        env: { BROWSER: "none", HOST: "127.0.0.1", PORT: "5173" },
      },
    );
    // Both command names are listed, although the script runs only nuxt.
    expect(matchDevServerProfile(manifest({ dev: "nuxt dev" }, { nuxt: "3" }))?.cliBins).toEqual([
      "nuxt",
      "nuxi",
    ]);
  });
});

describe("detectProjectFramework without a profile", () => {
  // These manifests have no scripts, so no profile matches and the dependencies decide. Both
  // frameworks present, or neither, gives null.
  it.each([
    [{ react: "19" }, "react"],
    [{ vue: "3" }, "vue"],
    [{ react: "19", vue: "3" }, null],
    [{ lodash: "4" }, null],
  ])("%j gives %s", (dependencies, framework) => {
    expect(detectProjectFramework(manifest({}, dependencies))).toBe(framework);
  });

  it("lets devDependencies win on the same key, an empty version hiding the dependency", () => {
    // The empty devDependencies entry replaces "3" in the merged map, so vue counts as absent and
    // react is left alone.
    const value = manifest({}, { react: "19", vue: "3" }, { vue: "" });
    expect(hasDependency(value, "vue")).toBe(false);
    expect(detectProjectFramework(value)).toBe("react");
  });

  it("finds no script when scripts is not an object", () => {
    // The array contains the text "vite" but has no `dev` entry; the answer must be null, not an
    // exception.
    expect(findMatchingScript({ scripts: ["vite"] }, ["dev"], ["vite"])).toBeNull();
  });
});
