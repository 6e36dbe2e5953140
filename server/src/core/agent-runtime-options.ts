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
