// The one door to the coding-agent engine: what the server uses of it, and the application's
// fill-ins for what the engine lacks (engine-adapter) and its plug-ins' contracts.
import { shareEngineModulesWithPlugins } from "./plugin-module-sharing";

export {
  AgentSession,
  buildSessionContext,
  calculateContextTokens,
  compact,
  convertToLlm,
  convertToPng,
  createAgentSession,
  createBashToolDefinition,
  createEditToolDefinition,
  createEventBus,
  createExtensionRuntime,
  createLocalBashOperations,
  createLocalPowerShellOperations,
  createPowerShellToolDefinition,
  createSyntheticSourceInfo,
  createWriteToolDefinition,
  DEFAULT_COMPACTION_SETTINGS,
  DefaultPackageManager,
  DefaultResourceLoader,
  estimateTokens,
  findCutPoint,
  formatDimensionNote,
  getAgentDir,
  getPowerShellConfig,
  getShellConfig,
  hasTrustRequiringProjectResources,
  ModelRuntime,
  ProjectTrustStore,
  resizeImage,
  serializeConversation,
  SessionManager,
  SettingsManager,
  SHELL_COMMAND_ENV_VAR,
  shouldCompact,
  VERSION as ENGINE_VERSION,
} from "@earendil-works/pi-coding-agent";
export type {
  AgentSessionEvent,
  BashOperations,
  BashSpawnHook,
  PowerShellOperations,
  PowerShellSpawnHook,
  AgentSessionEventListener,
  CompactionResult,
  CompactionSettings,
  CreateAgentSessionOptions,
  CreateAgentSessionResult,
  CustomEntry,
  EventBus,
  Extension,
  ExtensionAPI,
  ExtensionContext,
  ExtensionError,
  ExtensionFactory,
  ExtensionToolContext,
  ExtensionUIContext,
  ExtensionUIDialogOptions,
  InlineExtension,
  LoadExtensionsResult,
  PackageSource,
  ResourceDiagnostic,
  ResourceLoader,
  RetrySettings,
  SessionBeforeCompactEvent,
  SessionContext,
  SessionEntry,
  SessionHeader,
  SessionMessageEntry,
  ShellConfig,
  Skill,
  SourceInfo,
  ToolCallEvent,
  ToolCallEventResult,
  ToolDefinition,
  ToolExposure,
  LoadedMcpConfig,
  McpServerConfig,
  McpServerEntry,
  McpTransportFactory,
  PackageManager,
  ProgressEvent,
} from "@earendil-works/pi-coding-agent";
export {
  createCodemodeExtension,
  createMcpExtension,
  createToolSearchExtension,
  loadSkillsFromDir,
} from "@earendil-works/pi-coding-agent";
export {
  StdioTransport,
  StreamableHttpTransport,
  validateMcpServerConfig as validateMcpServerFields,
} from "@earendil-works/pi-mcp";
export type {
  AgentContext,
  AgentEvent,
  AgentMessage,
  AgentState,
  AgentTool,
  BeforeToolCallContext,
  BeforeToolCallResult,
  StreamFn,
  ThinkingLevel,
  ToolExecutionMode,
} from "@earendil-works/pi-agent-core";
export {
  createAssistantMessageEventStream,
  isContextOverflow,
  isRetryableAssistantError,
  normalizeContext,
  validateToolArguments,
} from "@earendil-works/pi-ai";
export { clampThinkingLevel, getSupportedThinkingLevels } from "@earendil-works/pi-ai";
// The engine's own Anthropic client, loaded on its first request.
export { anthropicMessagesApi } from "@earendil-works/pi-ai/api/anthropic-messages.lazy";
export { googleGenerativeAIApi } from "@earendil-works/pi-ai/api/google-generative-ai.lazy";
export { openAICompletionsApi } from "@earendil-works/pi-ai/api/openai-completions.lazy";
export { openAIResponsesApi } from "@earendil-works/pi-ai/api/openai-responses.lazy";
export { getEnvApiKey } from "@earendil-works/pi-ai/compat";
export type {
  Api,
  AssistantMessage,
  AssistantMessageEvent,
  AssistantMessageEventStream,
  AuthEvent,
  AuthInteraction,
  AuthPrompt,
  AuthOperationOptions,
  AuthType,
  Context,
  Credential,
  CredentialInfo,
  CredentialStore,
  ImageContent,
  Message,
  Model,
  Provider,
  SimpleStreamOptions,
  StopReason,
  TextContent,
  ThinkingContent,
  ToolCall,
  Usage,
} from "@earendil-works/pi-ai";
export * from "./engine-adapter";
export * from "./plugin-contracts";

// Before any plug-in loads: plug-ins share the engine the server runs.
shareEngineModulesWithPlugins();
// Tool parameter schemas are written with the engine's schema library.
export { Type } from "typebox";
export type { Static, TSchema } from "typebox";
