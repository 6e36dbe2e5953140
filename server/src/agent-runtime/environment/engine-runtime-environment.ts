// Whether this script runtime can run the engine, and the environment it reads at start.
import { AGENT_ENGINE_AGENT_DIR_ENV, AGENT_ENGINE_MINIMUM_NODE_VERSION } from "../agent-runtime-constants";

/**
 * Splits a version into three numbers, dropping a leading v. parseInt reads leading digits and
 * ignores what follows them in a part; a part without any gives NaN and becomes 0, so "24.x.5"
 * yields [24, 0, 5].
 */
function versionParts(version: string): [number, number, number] {
  const parts = version.trim().replace(/^v/, "").split(".");
  const read = (index: number) => {
    const value = Number.parseInt(parts[index] ?? "", 10);
    return Number.isFinite(value) ? value : 0;
  };
  return [read(0), read(1), read(2)];
}

/** Compares major, minor and patch; a missing or unreadable part counts as 0. */
export function isAgentEngineNodeVersionAtLeast(
  version: string,
  minimum = AGENT_ENGINE_MINIMUM_NODE_VERSION,
): boolean {
  const actual = versionParts(version);
  const wanted = versionParts(minimum);
  for (let index = 0; index < 3; index += 1) {
    // The first differing part decides and later ones no longer matter: 25.0.0 beats 24.22.0 on
    // the major part alone.
    if (actual[index] !== wanted[index]) return actual[index] > wanted[index];
  }
  // All three parts are equal, and the minimum itself is accepted.
  return true;
}

export function assertAgentEngineRuntimeCompatible(version: string = process.versions.node): void {
  if (isAgentEngineNodeVersionAtLeast(version)) return;
  throw new Error(
    `Ovik requires the desktop shell's embedded script runtime ${AGENT_ENGINE_MINIMUM_NODE_VERSION} or newer: ` +
      `the configured agent engine depends on interfaces missing in this runtime (running ${version}). ` +
      "Upgrade the desktop shell together with the engine, or pin the engine to a version that supports this runtime.",
  );
}

export function configurePackagedAgentEngineRuntimeEnvironment(
  env: NodeJS.ProcessEnv = process.env,
  options: { agentDir?: string } = {},
): void {
  // Without a folder, or with an empty one, a value already present in env stays as it is.
  if (options.agentDir) env[AGENT_ENGINE_AGENT_DIR_ENV] = options.agentDir;
}
