// Page API: the application settings and the UI state record of the local server. The renderer
// reads and writes both only through these members, so the access token stays in the bridge.
import type { AppSettings, UpdateAppSettings } from "@ovikhub/shared-types";
import { isLocalServerHttpError } from "./local-server-http";
import type { PageApiContext } from "./page-api-context";

/** The local server's answer as a plain record, so the HTTP status survives the bridge. */
export type ServerAnswer =
  { ok: true; data: unknown } | { ok: false; status: number | null; message: string };

export interface AppStateOperations {
  getAppSettings(): Promise<AppSettings>;
  updateAppSettings(patch: UpdateAppSettings): Promise<AppSettings>;
  /** The whole UI state record (layout, workspace tabs, window, …) as the server keeps it. */
  getUiState(): Promise<unknown>;
  /** The signed-in account the local server acts for: set, prepared for a sign-in, dropped. */
  putServerAuthContext(context: unknown): Promise<ServerAnswer>;
  prepareServerAuthSignin(request: { origin: string; userCid: string | null }): Promise<ServerAnswer>;
  clearServerAuthContext(reason: string): Promise<ServerAnswer>;
  /** Asks the server to make the managed models available; `data` is `{ok, reason}`. */
  refreshManagedModels(): Promise<ServerAnswer>;
}

async function answerOf(work: Promise<unknown>): Promise<ServerAnswer> {
  try {
    return { ok: true, data: await work };
  } catch (error) {
    return {
      ok: false,
      status: isLocalServerHttpError(error) ? error.status : null,
      message: error instanceof Error ? error.message : String(error),
    };
  }
}

export function createAppStateOperations({ transport }: PageApiContext): AppStateOperations {
  const { request } = transport;
  return {
    getAppSettings: () => request("GET", "/api/settings") as Promise<AppSettings>,
    updateAppSettings: (patch) => request("PATCH", "/api/settings", patch) as Promise<AppSettings>,
    getUiState: () => request("GET", "/api/ui"),
    putServerAuthContext: (context) => answerOf(request("PUT", "/api/zerva/auth-context", context)),
    prepareServerAuthSignin: (body) =>
      answerOf(request("POST", "/api/zerva/auth-context/prepare-signin", body)),
    clearServerAuthContext: (reason) =>
      answerOf(request("DELETE", `/api/zerva/auth-context?reason=${encodeURIComponent(reason)}`)),
    refreshManagedModels: () => answerOf(request("POST", "/api/zerva-llm/refresh")),
  };
}
