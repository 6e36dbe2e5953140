// Fixed values of the main window's bridge: the wire names it shares with the main process and the
// local server, and the limits it applies to its calls.

/** Page argument that carries the URL-encoded base URL of the local server, when known at window creation. */
export const SERVER_BASE_URL_ARGUMENT = "--ovik-server-base-url=";

/** The local server's header for its per-spawn access token. */
export const ACCESS_TOKEN_HEADER = "x-ovik-access-token";
/** The local server logs requests that carry this header under the given id. */
export const REQUEST_ID_HEADER = "x-ovik-request-id";

export const LOCAL_SERVER_REQUEST_TIMEOUT_MS = 60_000;
export const LONG_LOCAL_SERVER_REQUEST_TIMEOUT_MS = 15 * LOCAL_SERVER_REQUEST_TIMEOUT_MS;

export const AGENT_RUN_RPC_PATH = "/api/agent-runs/rpc";
export const SERVER_EVENTS_PATH = "/api/events";

/** RPC methods that install, download, log in or run a whole task, and so get the long limit. */
export const LONG_AGENT_RPC_METHODS: ReadonlySet<string> = new Set([
  "compactSession",
  "installMarketSkill",
  "installPackage",
  "installUploadedSkill",
  "loginProviderAuth",
  "prewarmWorkspaceResources",
  "removeInstalledSkill",
  "removePackage",
  "runPromptInBackground",
  "updatePackage",
]);

/** Wait before an event stream that dropped is connected again, unless the server says otherwise. */
export const EVENT_STREAM_DEFAULT_RETRY_MS = 3_000;
/** First wait before an event stream that the client gave up on is opened again. */
export const EVENT_STREAM_REOPEN_INITIAL_DELAY_MS = 1_000;
/** Longest wait between reopenings, so a server that recovers is found again within half a minute. */
export const EVENT_STREAM_REOPEN_MAX_DELAY_MS = 30_000;
