// What the server and the application's own engine plug-ins (agent-packages/*) agree on. The
// plug-ins cannot import this package at run time, so each keeps its own copy of the values it
// needs; the engine harness tests run the real plug-ins against these values.

/** Package names of the application's own plug-ins. */
export const OVIK_RETRY_PACKAGE_NAME = "@ovikhub/pi-retry";
export const OVIK_PERMISSION_PACKAGE_NAME = "@ovikhub/pi-permission";
export const OVIK_ASK_USER_QUESTION_PACKAGE_NAME = "@ovikhub/pi-ask-user-question";

/** Custom message type of the hidden entry that starts a retried generation. */
export const RETRY_MARKER_MESSAGE_TYPE = "ovik-retry";

/**
 * Global key of the permission runtime config bridge: the object the server defines on the
 * process's global object so that the permission plug-in learns its session's config snapshot.
 */
export const PERMISSION_RUNTIME_CONFIG_BRIDGE_KEY = "@ovikhub/permission-runtime-config-bridge/v1";

/** What the permission plug-in expects to find under that key. */
export interface PermissionRuntimeConfigBridge {
  /** The snapshot path of the current resource load (marks it read); none outside a load. */
  getConfigPath(): string | undefined;
  /** Variables whose folders shell commands may use without an outside-directory prompt. */
  getTrustedBashPathVariables(): Record<string, string>;
  /** True inside a load: the host can show several permission prompts at once. */
  supportsConcurrentPermissionPrompts(): boolean;
  /** The application's own data and config folders, which the agent may use only when asked. */
  getAppFolders?(): readonly string[];
}

/** Extension-bus channel on which the permission plug-in describes each request before asking. */
export const PERMISSION_UI_PROMPT_CHANNEL = "ovik-permission:ui-prompt";

/** First line of every permission prompt; the message follows on the next line. */
export const PERMISSION_PROMPT_TITLE = "Permission required";

/** Option labels of a permission prompt, and the follow-up question for a denial reason. */
export const PERMISSION_PROMPT_OPTIONS = [
  "Yes",
  "Yes, for this session",
  "No",
  "No, provide reason",
] as const;
export const PERMISSION_DENIAL_REASON_QUESTION = "Share why this request was denied (optional).";

/** The description published on that channel, just before the matching selection prompt. */
export interface PermissionUiPromptEvent {
  requestId: string;
  source: "tool_call" | "skill_input" | "skill_read";
  surface: string;
  value: string;
  agentName?: string;
  request: {
    surface: string;
    toolName: string;
    value: string;
    message: string;
    requester: { agentName: string | null; forwarded: boolean };
  };
}

/** Config files of the permission plug-in (folder and file names below the agent folder or the workspace). */
export const PERMISSION_GLOBAL_CONFIG_RELATIVE_PATH = "pi-permission-system/config.json";
export const PERMISSION_PROJECT_CONFIG_RELATIVE_PATH = ".pi/pi-permission-system/config.json";
export const PERMISSION_LEGACY_PROJECT_CONFIG_RELATIVE_PATH = ".pi/permissions.json";

/** Decisions of the permission config. */
export type PermissionDecision = "allow" | "ask" | "deny";

/**
 * The permission config: `permission` maps a tool name (or "*" for every other tool) to a
 * decision, or to patterns of the call's subject (command, path, target) with decisions; the last
 * matching pattern wins. `external_directory` rules paths outside the working folder.
 */
export interface PermissionConfig {
  permission: Record<string, PermissionDecision | Record<string, PermissionDecision>>;
}

/** Name of the questionnaire tool and its limits; the question service checks the same. */
export const ASK_USER_QUESTION_TOOL_NAME = "ask_user_question";
export const ASK_USER_QUESTION_LIMITS = {
  maxQuestions: 4,
  maxHeaderLength: 16,
  minOptions: 2,
  maxOptions: 6,
  maxLabelLength: 60,
  /** The plug-in's own "answer in my words" choice. */
  reservedOptionLabels: ["Other"] as readonly string[],
} as const;
