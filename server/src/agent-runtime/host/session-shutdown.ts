// Tells a session's engine extensions that the session shuts down; a failure is only logged.
import type { AgentSession } from "@ovikhub/agent-engine";
import type { ServerLogger } from "../../core/server-logger";

export async function emitSessionShutdown(
  session: AgentSession,
  logger: Pick<ServerLogger, "warn">,
  reason: "quit" | "reload" | "new" | "resume" | "fork" = "quit",
): Promise<void> {
  try {
    if (!session.hasExtensionHandlers("session_shutdown")) return;
    await session.extensionRunner.emit({ type: "session_shutdown", reason });
  } catch (error) {
    logger.warn("Failed to emit Agent extension session_shutdown.", error);
  }
}
