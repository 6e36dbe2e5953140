// The one place where an engine session is made: the engine creates it, then the server's own
// behaviour is installed by replacing hook points of the new session; the engine is not changed.
import {
  createAgentSession,
  DefaultResourceLoader,
  getAgentDir,
  type CreateAgentSessionOptions,
  type CreateAgentSessionResult,
} from "@ovikhub/agent-engine";
import { isRecord } from "@ovikhub/shared-types";
import { createAgentSettingsManager } from "./agent-settings-manager";
import { installCompactionPreparation, installSessionCompactionThreshold } from "../diagnostics";
import { installBatchedCompaction } from "../compaction";
import {
  installClassifiedRetryDecision,
  installSessionRetryNormalization,
} from "./session-retry-normalization";
import {
  installBatchedToolCallPreflights,
  installImageOutputDirPreflights,
  installPresentToolPathPreflights,
} from "./tool-call-preflights";

/**
 * Fills in missing options, creates the engine session and installs the hooks before returning it,
 * so no caller can start a prompt on a session that lacks them.
 */
export async function createPiAgentSession(
  options: CreateAgentSessionOptions = {},
): Promise<CreateAgentSessionResult> {
  const cwd = options.cwd ?? options.sessionManager?.getCwd() ?? process.cwd();
  const agentDir = options.agentDir ?? getAgentDir();
  const settingsManager = options.settingsManager ?? createAgentSettingsManager(cwd, agentDir);
  let resourceLoader = options.resourceLoader;
  // Only a loader made here is loaded here. A loader passed in must already have been loaded by
  // the caller.
  if (!resourceLoader) {
    resourceLoader = new DefaultResourceLoader({ cwd, agentDir, settingsManager });
    await resourceLoader.reload();
  }
  installCompactionPreparation(resourceLoader);

  // The resolved values follow the spread, so they replace an option that was passed as undefined.
  const result = await createAgentSession({ ...options, cwd, agentDir, settingsManager, resourceLoader });
  const { session } = result;
  installSessionCompactionThreshold(session);
  installBatchedCompaction(session);
  installSessionRetryNormalization(session);
  installClassifiedRetryDecision(session);
  installPresentToolPathPreflights(session.agent, session.sessionManager.getCwd());
  // The folder is looked up through a function, so a settings change applies to later calls
  // without a new session. A section that is missing or not an object gives undefined.
  installImageOutputDirPreflights(session.agent, session.sessionManager.getCwd(), () => {
    const section = (settingsManager.getSettings() as Record<string, unknown>)["pi-image-gen"];
    return isRecord(section) ? section.outputDir : undefined;
  });
  installBatchedToolCallPreflights(session.agent);
  return result;
}
