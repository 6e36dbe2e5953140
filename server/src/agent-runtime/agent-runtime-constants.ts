// Constants of the agent runtime: the engine's start-up needs, the engine plug-in packages the
// application installs for every user, and the managed image generation.
import { AGENT_BROWSER_PACKAGE_NAME } from "../agent-permissions";
import {
  OVIK_ASK_USER_QUESTION_PACKAGE_NAME,
  OVIK_PERMISSION_PACKAGE_NAME,
  OVIK_RETRY_PACKAGE_NAME,
} from "@ovikhub/agent-engine/plugin-contracts";

/** The engine relies on script-runtime interfaces that older runtimes lack. */
export const AGENT_ENGINE_MINIMUM_NODE_VERSION = "24.22.0";
/** The engine reads its agent folder from this variable. */
export const AGENT_ENGINE_AGENT_DIR_ENV = "PI_CODING_AGENT_DIR";

export { AGENT_BROWSER_PACKAGE_NAME };
export const WEB_ACCESS_PACKAGE_NAME = "pi-web-access";
export const OVIK_IMAGE_GEN_PACKAGE_NAME = "@ovikhub/pi-image-gen";
export const LANGFUSE_PACKAGE_NAME = "pi-langfuse";
export const SCHEMA_SUPPORT_PACKAGE_NAME = "typebox";

/** Installed for every user and configured in every workspace, in this order. */
export const BUNDLED_AGENT_DEFAULT_PACKAGE_NAMES = [
  OVIK_RETRY_PACKAGE_NAME,
  OVIK_PERMISSION_PACKAGE_NAME,
  OVIK_ASK_USER_QUESTION_PACKAGE_NAME,
  WEB_ACCESS_PACKAGE_NAME,
  AGENT_BROWSER_PACKAGE_NAME,
  OVIK_IMAGE_GEN_PACKAGE_NAME,
] as const;
/** Installed when the application ships it; used only when tracing is configured. */
export const BUNDLED_AGENT_OPTIONAL_PACKAGE_NAMES = [LANGFUSE_PACKAGE_NAME] as const;
/** Loaded by the plug-ins rather than configured. */
export const BUNDLED_AGENT_RUNTIME_SUPPORT_PACKAGE_NAMES = [SCHEMA_SUPPORT_PACKAGE_NAME] as const;
export const BUNDLED_AGENT_MANAGED_PACKAGE_NAMES = [
  ...BUNDLED_AGENT_DEFAULT_PACKAGE_NAMES,
  ...BUNDLED_AGENT_OPTIONAL_PACKAGE_NAMES,
];
export const BUNDLED_AGENT_RUNTIME_PACKAGE_NAMES = [
  ...BUNDLED_AGENT_MANAGED_PACKAGE_NAMES,
  ...BUNDLED_AGENT_RUNTIME_SUPPORT_PACKAGE_NAMES,
];

/**
 * Default packages the application does not ship yet: until their packages exist they are
 * skipped like optional ones instead of failing the start of every agent runtime.
 */
export const BUNDLED_AGENT_PACKAGES_NOT_YET_SHIPPED: ReadonlySet<string> = new Set<string>([]);

/** Patch levels expected of installed packages; such packages are copied and their markers checked. */
export const BUNDLED_AGENT_PACKAGE_PATCH_VERSIONS: Readonly<Record<string, number>> = {
  [OVIK_PERMISSION_PACKAGE_NAME]: 37,
  [AGENT_BROWSER_PACKAGE_NAME]: 2,
  [OVIK_ASK_USER_QUESTION_PACKAGE_NAME]: 2,
  [LANGFUSE_PACKAGE_NAME]: 10,
};

export const BUNDLED_AGENT_PACKAGE_ROOT_DIRECTORY = "bundled-agent-packages";
export const BUNDLED_AGENT_PACKAGE_MANIFEST_FILE = "bundled-agent-packages.json";
export const BUNDLED_AGENT_PACKAGE_MANIFEST_VERSION = 1;
/** Hexadecimal digits of the manifest hash that name a cache entry. */
export const BUNDLED_AGENT_PACKAGE_CACHE_KEY_LENGTH = 20;
/** Recorded for a package whose manifest declares no version. */
export const BUNDLED_AGENT_PACKAGE_UNKNOWN_VERSION = "0.0.0";
/** Packages inside the desktop shell's packed application archive cannot be linked to. */
export const PACKED_APPLICATION_ARCHIVE_EXTENSION = ".asar";

/** One limit for every directory copy of the server, so copies never exhaust open files. */
export const DIRECTORY_COPY_CONCURRENCY = 32;

/** A prewarm waits this long so that a workspace the user only passes through is not loaded. */
export const WORKSPACE_RESOURCE_PREWARM_DELAY_MS = 250;

export const OVIK_MANAGED_IMAGE_MODEL_ID = "zv-client-high-img";
export const OVIK_MANAGED_IMAGE_MODEL = {
  api: "openai",
  id: OVIK_MANAGED_IMAGE_MODEL_ID,
  name: "旗舰模式图片",
} as const;
/** Short name under which the user may pick the managed image model in the plug-in. */
export const OVIK_MANAGED_IMAGE_MODEL_ALIAS = "flagship";
export const OVIK_IMAGE_GEN_ENV_VARIABLES = [
  "OVIK_ZERVA_IMAGE_GEN_API_KEY",
  "OVIK_ZERVA_IMAGE_GEN_BASE_URL",
  "OVIK_ZERVA_IMAGE_GEN_GEMINI_BASE_URL",
] as const;
export const OVIK_IMAGE_GEN_SETTINGS_SECTION = "pi-image-gen";
export const OVIK_MANAGED_IMAGE_PROVIDER_ID = "zerva";
export const OVIK_MANAGED_IMAGE_PROVIDER_NAME = "青砚图片生成";
/** Managed providers of earlier versions, removed whenever the section is rewritten. */
export const OVIK_LEGACY_IMAGE_PROVIDER_IDS = ["ovik-zerva", "ovik-zerva-gemini"] as const;

/** How often the text of a streaming answer is kept on disk: what a kill can cost at most. */
export const REPLY_CHECKPOINT_INTERVAL_MS = 500;
