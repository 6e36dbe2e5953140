import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { BUILT_IN_SKILLS_REF } from "@ovikhub/shared-types";
import { z } from "zod";

const BuiltInSkillSourceSchema = z.object({
  metadataPath: z.string().optional(),
  provider: z.string(),
  ref: z.string(),
  sourceDirectoryPath: z.string(),
});

const AgentRuntimeOptionsSchema = z.object({
  agentDir: z.string().min(1),
  bundledPackageResolverPath: z.string().nullish(),
  syncBundledPackages: z.boolean().optional(),
  builtInSkillSources: z.array(BuiltInSkillSourceSchema).default([]),
  calendarCacheDir: z.string().optional(),
  documentsDir: z.string().optional(),
  designSystemsDir: z.string().optional(),
  scheduledTaskAttachmentsDir: z.string().optional(),
  systemPromptPath: z.string().optional(),
  inlineVisualizations: z.unknown().optional(),
  visualizationRootDir: z.string().optional(),
  /** More folders of the app (the shell's own data folder) the agent uses only when asked. */
  appFolders: z.array(z.string()).optional(),
});

export type BuiltInSkillSource = z.infer<typeof BuiltInSkillSourceSchema>;
export type AgentRuntimeOptions = z.infer<typeof AgentRuntimeOptionsSchema>;

export const AGENT_RUNTIME_OPTIONS_ENV = "OVIK_SERVER_AGENT_RUNTIME_OPTIONS";

export type AgentRuntimeOptionsReading =
  { options: AgentRuntimeOptions | null; error: null } | { options: null; error: Error };

/**
 * The agent runtime options the desktop parent writes; none means the server runs without an
 * agent. Options that do not read fail only the agent's start, so the data routes still serve.
 */
export function readAgentRuntimeOptions(env: NodeJS.ProcessEnv): AgentRuntimeOptionsReading {
  const text = env[AGENT_RUNTIME_OPTIONS_ENV]?.trim();
  if (!text) return { options: null, error: null };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (cause) {
    return { options: null, error: new Error(`${AGENT_RUNTIME_OPTIONS_ENV} is not JSON.`, { cause }) };
  }
  const parsed = AgentRuntimeOptionsSchema.safeParse(value);
  if (parsed.success) return { options: parsed.data, error: null };
  const issues = parsed.error.issues.map((issue) => `${issue.path.join(".")}: ${issue.message}`).join("; ");
  return { options: null, error: new Error(`${AGENT_RUNTIME_OPTIONS_ENV} is invalid: ${issues}`) };
}

/** The first folder at or above `start` that holds `relative`, or null. */
function findUpwards(start: string, relative: string): string | null {
  for (let folder = start; ; folder = path.dirname(folder)) {
    if (existsSync(path.join(folder, relative))) return path.join(folder, relative);
    if (path.dirname(folder) === folder) return null;
  }
}

function resolveEnginePackageManifest(entryDirectory: string): string | null {
  try {
    return createRequire(path.join(entryDirectory, "entry.js")).resolve("@ovikhub/agent-engine/package.json");
  } catch {
    return null;
  }
}

/**
 * What the desktop app gives a server it starts, for a server run alone from a checkout: the agent
 * folder and the app's folders beside the database (`~/.zerva` for the default one), the engine's
 * packages and the built-in skills of the checkout the entry lies in.
 */
export function standaloneAgentRuntimeOptions(
  dataFolder: string,
  entryDirectory: string,
): AgentRuntimeOptions {
  const builtInSkills = findUpwards(entryDirectory, path.join("bundled-skills", "builtin"));
  const metadataPath = builtInSkills && path.join(builtInSkills, "skillMetadata.json");
  return {
    agentDir: path.join(dataFolder, "agents", "pi"),
    inlineVisualizations: true,
    visualizationRootDir: path.join(dataFolder, "visualizations"),
    bundledPackageResolverPath: resolveEnginePackageManifest(entryDirectory),
    builtInSkillSources: builtInSkills
      ? [
          {
            ...(metadataPath && existsSync(metadataPath) ? { metadataPath } : {}),
            provider: "Built-in",
            ref: BUILT_IN_SKILLS_REF,
            sourceDirectoryPath: path.join(builtInSkills, "skills"),
          },
        ]
      : [],
    calendarCacheDir: path.join(dataFolder, "scheduled-task-calendars"),
    scheduledTaskAttachmentsDir: path.join(dataFolder, "scheduled-task-attachments"),
    designSystemsDir: path.join(dataFolder, "designSystems"),
  };
}
