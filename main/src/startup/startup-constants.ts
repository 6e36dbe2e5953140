// Values of the main process's start-up that its own developers chose, one reason each.

/** Fixed `process` name of the main process's own timing records; the shell it runs in may vary. */
export const MAIN_PROCESS_TIMING_NAME = "main";

/** Environment switch that makes the application executable behave as the plain script runtime. */
export const RUN_AS_SCRIPT_RUNTIME_SWITCH = "ELECTRON_RUN_AS_NODE";

/** Setting that names the crash-reporting endpoint; without it nothing is ever sent. */
export const CRASH_REPORTING_DSN_VARIABLE = "OVIK_SENTRY_DSN";

/** Folder names of the debug home's shell folders (user data and storage sessions). */
export const DEBUG_HOME_USER_DATA_DIRECTORY = "UserData";
export const DEBUG_HOME_SESSION_DATA_DIRECTORY = "SessionData";

/** The local server's data and agent readiness limits, counted from the phase before. */
export const LOCAL_SERVER_TRANSPORT_TIMEOUT_MS = 60_000;
export const LOCAL_SERVER_DATA_TIMEOUT_MS = 60_000;
export const LOCAL_SERVER_AGENT_TIMEOUT_MS = 300_000;

/** The development layout's server bundle, from the built application folder `main/dist/app`. */
export const DEVELOPMENT_SERVER_ENTRY_FROM_APP_ROOT = "../../../server/dist/server/main.js";

/** How long a start waits for the server's runtime files to appear (a fresh install may still unpack). */
export const SERVER_RUNTIME_FILES_WAIT_MS = 30_000;

export { BUILT_IN_SKILLS_REF } from "@ovikhub/shared-types";

/**
 * Longest time the main page's answer waits for the local server's address, which its policy names:
 * the server listens well within it; past it the page loads, and loads again once the address comes.
 */
export const SERVER_ADDRESS_POLICY_WAIT_MS = 5_000;
