// The start-up state as the main process sends it to its main window's bridge: the page's state
// plus the access token of the server that the state names. The bridge keeps the token and strips
// it before the page sees the state.
import type { DesktopStartupState } from "@ovikhub/shared-types";

export type BridgeStartupState = DesktopStartupState & {
  /** The access token of the server at `serverBaseUrl`; absent while no server is known. */
  serverAccessToken?: string | null;
};
