// The bridge of the zerva web workspace: the remote page may ask the desktop client for a new
// sign-in, and pick a colour from anywhere on the screen.
import { IpcChannels } from "../ipc-channels";
import type { GuestBridgePort } from "./guest-bridge-port";

export const ZERVA_WORKSPACE_AUTH_CHANNEL = "zerva-workspace:auth";
const LOGIN_REASONS: ReadonlySet<unknown> = new Set(["logout", "unauthorized"]);

export interface ZervaWorkspaceBridgeOptions {
  port: GuestBridgePort;
  window: Window;
  console?: Pick<Console, "info" | "warn">;
}

type EyeDropperWindow = Window & {
  EyeDropper?: new () => { open(): Promise<{ sRGBHex?: unknown }> };
};

/** A colour text from the eye-dropper or the main process; "" for none. Never rejects. */
export async function pickWorkspaceScreenColor(port: GuestBridgePort, window: Window): Promise<string> {
  const askMainProcess = async () => {
    try {
      const answer = await port.invokeMain(IpcChannels.browser.pickScreenColor);
      return typeof answer === "string" ? answer : "";
    } catch {
      return "";
    }
  };
  const EyeDropper = (window as EyeDropperWindow).EyeDropper;
  if (port.platform === "win32" || typeof EyeDropper !== "function") return askMainProcess();
  try {
    const picked = await new EyeDropper().open();
    return typeof picked?.sRGBHex === "string" ? picked.sRGBHex : "";
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === "AbortError") return "";
    return askMainProcess();
  }
}

export function installZervaWorkspaceBridge({
  port,
  window,
  console = globalThis.console,
}: ZervaWorkspaceBridgeOptions): void {
  port.expose("zervaWorkspaceBridge", {
    authLoginRequired(reason?: unknown): boolean {
      if (!LOGIN_REASONS.has(reason)) {
        console.warn("[ZervaWorkspaceAuth] Ignored invalid login requirement reason.", { reason });
        return false;
      }
      console.info("[ZervaWorkspaceAuth] Webview requested desktop login.", { reason });
      try {
        port.sendToHost(ZERVA_WORKSPACE_AUTH_CHANNEL, { event: "auth.login.required", payload: { reason } });
      } catch {
        // The host is gone; the page learns nothing more from a throw.
      }
      return true;
    },
  });
  const pick = () => pickWorkspaceScreenColor(port, window);
  port.expose("TC_DESKTOP_V3", { GET_COLOR_HEX_RGB: pick });
  port.expose("TC_DESKTOP_GET_COLOR_HEX_RGB", pick);
}
