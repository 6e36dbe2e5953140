import type { ArtifactPreparationBridge } from "@ovikhub/shared-types";
import type { CanvasImportTrashBridge } from "./canvas-import-trash-bridge";
import type { CanvasProjectDiscoveryBridge } from "./canvas-project-discovery-bridge";
import type { RequestProviderAuthCallback } from "./provider-auth-callback-requester";
import type { StartupTimingReporter } from "./startup-timing-reporter";
import type { ZervaMcpCredentialBridge } from "./zerva-mcp-credential-bridge";

/** What the entry hands the application runtime when the data phase begins. */
export interface ServerApplicationRuntimeOptions {
  artifactPreparationBridge: ArtifactPreparationBridge;
  /** Offered only with a connected parent and `OVIK_SERVER_ZERVA_MCP` "1". */
  resolveZervaMcpCredential?: ZervaMcpCredentialBridge["resolve"];
  /** Offered only with a connected parent and `OVIK_SERVER_CANVAS_IMPORT_TRASH` "1". */
  trashCanvasImport?: CanvasImportTrashBridge["trash"];
  /** Offered only with a connected parent and `OVIK_SERVER_CANVAS_PROJECTS` "1". */
  discoverCanvasProjects?: CanvasProjectDiscoveryBridge["discover"];
  networkDebugToken: string;
  /** The private folder the engine writes its output files to: the only one the page reads outside its folders. */
  agentOutputDir?: string;
  /** Whether the parent told of the file as one the user chose on the machine. */
  isPickedFile?: (filePath: string) => boolean;
  requestProviderAuthCallback: RequestProviderAuthCallback;
  startupPerformance: StartupTimingReporter;
  /** Browser origins that the application's CORS answers (`OVIK_SERVER_ALLOWED_ORIGINS`). */
  allowedOrigins: readonly string[];
}

/** The application as the entry sees it: built in the data phase, closed at shutdown. */
export interface ServerApplicationRuntime {
  /** The database's schema readiness, run by `/ready`. */
  checkDataReady(): Promise<void>;
  /** Closes every module in order; the database last. */
  closeModule(): Promise<void>;
  /** The application router's request handler. */
  fetch(request: Request): Response | Promise<Response>;
  /** Starts the agent; single flight. */
  initializeAgent(): Promise<void>;
  /** Starts scheduled execution once the agent is ready. */
  startAgentExecution(): Promise<void>;
}

/** Loads the application code (kept out of the entry so the listener is up first) and builds it. */
export type LoadApplicationRuntime = (
  options: ServerApplicationRuntimeOptions,
) => Promise<ServerApplicationRuntime>;
