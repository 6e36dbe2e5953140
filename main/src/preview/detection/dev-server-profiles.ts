// The dev-server toolchains a preview can run, and how a manifest's dependencies and scripts pick one.
import type { ProjectPreviewFramework, ProjectPreviewToolchain } from "@ovikhub/shared-types";
import { isRecord } from "@ovikhub/shared-types";

export interface DevServerLaunchConfig {
  /** Follow the script on the command line. */
  args: string[];
  /**
   * Variables the launch needs, such as PORT for react-scripts; empty when arguments are enough.
   */
  env: Record<string, string>;
}

export interface DevServerProfile {
  toolchain: ProjectPreviewToolchain;
  framework: ProjectPreviewFramework;
  /**
   * The name of the matching manifest script, such as "dev", not the command it runs.
   */
  scriptName: string;
  /** Checked under node_modules/.bin after an installation. */
  cliBins: readonly string[];
  createLaunchConfig(port: number): DevServerLaunchConfig;
}

type Dependencies = ReadonlyMap<string, string>;

/**
 * One toolchain's matching rule. `scripts` is in order of preference, and `cliBins` serves both to
 * recognise the command in a script and as the profile's `cliBins`.
 */
interface ProfileRule {
  toolchain: ProjectPreviewToolchain;
  scripts: readonly string[];
  cliBins: readonly string[];
  /**
   * Null rejects the rule, even when a script matched.
   */
  framework(dependencies: Dependencies): ProjectPreviewFramework | null;
  launch(port: string): DevServerLaunchConfig;
}

const hostAndPort = (port: string): DevServerLaunchConfig => ({
  args: ["--host", "127.0.0.1", "--port", port],
  env: {},
});

/**
 * The order decides: the first rule with both a matching script and a framework wins, so "next dev
 * | vite" becomes next when next, react and vite are all installed.
 */
const PROFILE_RULES: readonly ProfileRule[] = [
  {
    toolchain: "next",
    scripts: ["dev"],
    cliBins: ["next"],
    framework: (deps) => (has(deps, "next") && has(deps, "react") ? "react" : null),
    launch: (port) => ({ args: ["--hostname", "127.0.0.1", "--port", port], env: {} }),
  },
  {
    toolchain: "nuxt",
    scripts: ["dev"],
    cliBins: ["nuxt", "nuxi"],
    // Either package is enough, and vue need not be listed itself.
    framework: (deps) => (has(deps, "nuxt") || has(deps, "nuxi") ? "vue" : null),
    launch: hostAndPort,
  },
  {
    toolchain: "create-react-app",
    scripts: ["start", "dev"],
    cliBins: ["react-scripts"],
    framework: (deps) => (has(deps, "react-scripts") && has(deps, "react") ? "react" : null),
    // react-scripts reads these from the environment rather than from arguments.
    launch: (port) => ({ args: [], env: { BROWSER: "none", HOST: "127.0.0.1", PORT: port } }),
  },
  {
    toolchain: "vue-cli",
    scripts: ["serve", "dev"],
    cliBins: ["vue-cli-service"],
    framework: (deps) => (has(deps, "@vue/cli-service") && has(deps, "vue") ? "vue" : null),
    launch: hostAndPort,
  },
  {
    toolchain: "rsbuild",
    scripts: ["dev"],
    cliBins: ["rsbuild"],
    framework: (deps) => {
      if (!has(deps, "@rsbuild/core")) return null;
      // React is asked first, so a manifest with both frameworks gives "react"; the vite rule
      // refuses that case.
      if (has(deps, "react")) return "react";
      return has(deps, "vue") ? "vue" : null;
    },
    launch: hostAndPort,
  },
  {
    toolchain: "vite",
    scripts: ["dev", "serve"],
    cliBins: ["vite"],
    framework: (deps) => {
      if (!has(deps, "vite")) return null;
      // A React plug-in counts even when react itself is not listed.
      const react = ["react", "@vitejs/plugin-react", "@vitejs/plugin-react-swc"].some((name) =>
        has(deps, name),
      );
      const vue = has(deps, "vue") || has(deps, "@vitejs/plugin-vue");
      // Equal means both or neither, so the framework is undecided and the rule does not apply.
      if (react === vue) return null;
      return react ? "react" : "vue";
    },
    // Without --strictPort, Vite would move to another port when this one is taken, and the caller
    // would not know.
    launch: (port) => ({ args: [...hostAndPort(port).args, "--strictPort"], env: {} }),
  },
];

/**
 * An absent name and an empty version are treated alike.
 */
function has(dependencies: Dependencies, name: string): boolean {
  return (dependencies.get(name) ?? "") !== "";
}

/** dependencies and devDependencies merged, devDependencies winning; only text versions count. */
function readDependencies(manifest: Record<string, unknown>): Dependencies {
  const merged = new Map<string, string>();
  for (const field of ["dependencies", "devDependencies"]) {
    const entries = manifest[field];
    // A missing or malformed field adds nothing instead of failing.
    if (!isRecord(entries)) continue;
    for (const [name, version] of Object.entries(entries))
      merged.set(name, typeof version === "string" ? version : "");
  }
  return merged;
}

export function hasDependency(manifest: Record<string, unknown>, name: string): boolean {
  return has(readDependencies(manifest), name);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The first of the script names whose command runs one of the commands (possibly through npx). */
export function findMatchingScript(
  manifest: Record<string, unknown>,
  scriptNames: readonly string[],
  commands: readonly string[],
): string | null {
  const scripts = isRecord(manifest.scripts) ? manifest.scripts : {};
  // Escaped, so that a special character in a command name is matched literally.
  const names = commands.map(escapeRegExp).join("|");
  // The command must follow the start, whitespace or one of ; & | and must end at whitespace or
  // the end. "tsc -b && vite --open" matches; "vitest" and "./node_modules/.bin/vite" do not.
  // There is no g flag, so testing several scripts carries no position over.
  const pattern = new RegExp(`(?:^|[\\s;&|])(?:npx\\s+(?:--yes\\s+)?)?(?:${names})(?:\\s|$)`, "i");
  return (
    scriptNames.find((name) => {
      const command = scripts[name];
      return typeof command === "string" && pattern.test(command);
    }) ?? null
  );
}

export function matchDevServerProfile(manifest: Record<string, unknown>): DevServerProfile | null {
  const dependencies = readDependencies(manifest);
  for (const rule of PROFILE_RULES) {
    const scriptName = findMatchingScript(manifest, rule.scripts, rule.cliBins);
    const framework = scriptName ? rule.framework(dependencies) : null;
    // A rule without a framework passes the turn on: "next dev | vite" with only vue and vite
    // installed ends up as vite with vue.
    if (!scriptName || !framework) continue;
    return {
      toolchain: rule.toolchain,
      framework,
      scriptName,
      cliBins: rule.cliBins,
      // The port becomes text here, as arguments and variables are strings: 5173 gives "5173".
      createLaunchConfig: (port) => rule.launch(String(port)),
    };
  }
  return null;
}

/** The profile's framework, else React or Vue when exactly one of them is a dependency. */
export function detectProjectFramework(
  manifest: Record<string, unknown>,
  profile: DevServerProfile | null = matchDevServerProfile(manifest),
): ProjectPreviewFramework | null {
  // A caller passing null skips the matching; leaving the argument out runs it.
  if (profile) return profile.framework;
  const dependencies = readDependencies(manifest);
  const react = has(dependencies, "react");
  // Equal means both or neither, and no guess is made.
  if (react === has(dependencies, "vue")) return null;
  return react ? "react" : "vue";
}
