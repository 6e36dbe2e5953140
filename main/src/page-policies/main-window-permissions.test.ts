/*
 * These tests check that a permission is granted only when page, frame, document and permission
 * all fit. One valid microphone request serves as the base, and each table row overrides the
 * fields it names, so a refusal can be traced to that change. The last test installs the hook on a
 * fake session and calls the recorded decider directly.
 */
import { describe, expect, it } from "vitest";
import type { PermissionRequest } from "../platform/desktop-shell";
import { FakeShellSession, FakeWebContents } from "../platform/fake-desktop-shell";
import { decideMainWindowPermission, installMainWindowPermissionHandlers } from "./main-window-permissions";

const RENDERER = "file:///opt/app/dist/index.html";
/**
 * An arbitrary page id; the row for a web view uses 12 so that the two differ.
 */
const MAIN_PAGE = 7;

/**
 * The hash in the address is deliberate: documents are compared by protocol, host and path, so an
 * in-page route must not lose the permission.
 */
const fromRendererTop: PermissionRequest = {
  kind: "request",
  permission: "media",
  webContentsId: MAIN_PAGE,
  requestingUrl: `${RENDERER}#/chat`,
  isMainFrame: true,
  mediaTypes: ["audio"],
};

describe("decideMainWindowPermission", () => {
  // Audio must be the only media type: `["audio", "video"]` fails on its length and an empty list
  // fails too. The clipboard and full-screen rows clear `mediaTypes`, which matters only for
  // `media`.
  it.each<[string, Partial<PermissionRequest>, boolean]>([
    ["microphone audio from the renderer's top frame", {}, true],
    ["a microphone check from the renderer's top frame", { kind: "check" }, true],
    ["the camera", { mediaTypes: ["video"] }, false],
    ["microphone and camera together", { mediaTypes: ["audio", "video"] }, false],
    ["a media check that names no type", { kind: "check", mediaTypes: [] }, false],
    ["microphone audio from a frame inside the page", { isMainFrame: false }, false],
    [
      "microphone audio from the sign-in box frame",
      { isMainFrame: false, requestingUrl: "https://zerva.example/embed/auth_box" },
      false,
    ],
    ["microphone audio from a web view's page", { webContentsId: 12 }, false],
    ["microphone audio after the page left its document", { requestingUrl: "file:///tmp/other.html" }, false],
    ["clipboard write", { permission: "clipboard-sanitized-write", mediaTypes: [] }, true],
    ["clipboard read", { permission: "clipboard-read", mediaTypes: [] }, true],
    ["full screen", { permission: "fullscreen", mediaTypes: [] }, true],
    [
      "clipboard write from a frame inside the page",
      { permission: "clipboard-sanitized-write", isMainFrame: false },
      false,
    ],
    ["geolocation", { permission: "geolocation", mediaTypes: [] }, false],
    ["notifications", { permission: "notifications", mediaTypes: [] }, false],
    ["opening external protocols", { permission: "openExternal", mediaTypes: [] }, false],
    ["screen capture", { permission: "display-capture", mediaTypes: [] }, false],
    ["a request without a page", { webContentsId: null }, false],
  ])("%s → %s", (_label, overrides, granted) => {
    // Later spreads win, so an empty override leaves the fully valid request.
    const request = { ...fromRendererTop, ...overrides };
    expect(
      decideMainWindowPermission(request, { mainWebContentsId: MAIN_PAGE, allowedRendererUrl: RENDERER }),
    ).toBe(granted);
  });

  it("accepts the development server's page as the renderer's document", () => {
    // The query `?x=1` is ignored like a hash, while port 5174 changes the host and is refused.
    const context = { mainWebContentsId: MAIN_PAGE, allowedRendererUrl: "http://localhost:5173/" };
    expect(
      decideMainWindowPermission(
        { ...fromRendererTop, requestingUrl: "http://localhost:5173/?x=1" },
        context,
      ),
    ).toBe(true);
    expect(
      decideMainWindowPermission({ ...fromRendererTop, requestingUrl: "http://localhost:5174/" }, context),
    ).toBe(false);
  });
});

describe("installMainWindowPermissionHandlers", () => {
  it("decides for the window's own page and removes both hooks", () => {
    const session = new FakeShellSession();
    const page = new FakeWebContents(session);
    const remove = installMainWindowPermissionHandlers({
      allowedRendererUrl: RENDERER,
      page,
      targetSession: session,
    });
    // The fake page has its own id, so the request must carry `page.id` rather than the constant
    // for the grant to succeed.
    expect(session.permissionDecider!({ ...fromRendererTop, webContentsId: page.id })).toBe(true);
    remove();
    // The returned remover clears the decider from the session, so later requests no longer reach
    // this policy.
    expect(session.permissionDecider).toBeNull();
  });
});
