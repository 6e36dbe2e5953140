// The Feishu sign-in inside the renderer's sign-in frame: once the frame that started the Feishu
// flow is about to land on a workspace page, that navigation is stopped and the site token is read
// with the main window's cookies instead.
import { PRODUCTION_ZERVA_WEB_ORIGIN, normalizeZervaWebOrigin } from "@ovikhub/shared-types";
import type { ShellFrameNavigation, ShellWebContents } from "../platform/desktop-shell";
import { FEISHU_LOGIN_PATH } from "./main-window-open-policy";

export const SIGN_IN_FRAME_NAME = "ovik-ai-client-login";
export const AUTH_TOKEN_PATH = "/go/v1/auth/get_token";
const WORKSPACE_PATH_PREFIX = "/workspace/";

export type FeishuFrameStep = "start" | "finish" | null;

/** What a navigation of a frame means for the sign-in: it starts the flow, would finish it, or neither. */
export function classifyFeishuFrameNavigation(
  navigation: Pick<ShellFrameNavigation, "url" | "isMainFrame" | "frameName">,
  webOrigin: string,
): FeishuFrameStep {
  if (navigation.isMainFrame || navigation.frameName !== SIGN_IN_FRAME_NAME) return null;
  const url = URL.parse(navigation.url);
  if (!url) return null;
  const origins = new Set([normalizeZervaWebOrigin(webOrigin), PRODUCTION_ZERVA_WEB_ORIGIN]);
  if (!origins.has(url.origin)) return null;
  if (url.pathname.replace(/\/+$/, "") === FEISHU_LOGIN_PATH) return "start";
  if (url.pathname.startsWith(WORKSPACE_PATH_PREFIX)) return "finish";
  return null;
}

export interface FeishuSignInDeps {
  getOrigin(): string;
  complete(origin: string): Promise<void>;
  onError(): void;
}

export function installFeishuSignInCompletion(page: ShellWebContents, deps: FeishuSignInDeps): void {
  // Keyed by the frame's identity in its page; a new start replaces the old attempt.
  const attempts = new Map<number, { completing: boolean }>();
  const start = (navigation: ShellFrameNavigation) => {
    if (classifyFeishuFrameNavigation(navigation, deps.getOrigin()) === "start") {
      attempts.set(navigation.frameTreeNodeId, { completing: false });
    }
  };
  page.on("did-start-navigation", (navigation) => {
    if (!navigation.isSameDocument) start(navigation);
  });
  page.on("will-frame-navigate", (event, navigation) => {
    const step = classifyFeishuFrameNavigation(navigation, deps.getOrigin());
    if (step === "start") {
      start(navigation);
      return;
    }
    const attempt = attempts.get(navigation.frameTreeNodeId);
    if (step !== "finish" || !attempt) return;
    event.preventDefault();
    if (attempt.completing) return;
    attempt.completing = true;
    const forget = () => {
      if (attempts.get(navigation.frameTreeNodeId) === attempt) attempts.delete(navigation.frameTreeNodeId);
    };
    deps.complete(new URL(navigation.url).origin).then(forget, () => {
      forget();
      deps.onError();
    });
  });
}

/** The site token as "<token_type> <token>", fetched with the session's cookies and no redirects. */
export async function fetchSiteAuthorization(
  fetchWithSession: (url: string, init: RequestInit) => Promise<Response>,
  origin: string,
): Promise<string> {
  const response = await fetchWithSession(new URL(AUTH_TOKEN_PATH, origin).href, {
    credentials: "include",
    redirect: "error",
  });
  if (!response.ok) throw new Error("Auth token request failed");
  const body = (await response.json().catch(() => null)) as { token?: unknown; token_type?: unknown } | null;
  const token = typeof body?.token === "string" ? body.token : "";
  const tokenType = typeof body?.token_type === "string" ? body.token_type : "";
  if (!token || !tokenType) throw new Error("Invalid auth token response");
  return `${tokenType} ${token}`;
}
