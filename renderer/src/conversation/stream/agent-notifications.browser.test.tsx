/*
 * Sends an extension's notice through the scripted page API and checks in a real browser how the
 * toast shows it. The runtime host receives the event, and the notification list, mounted in a
 * root of its own, renders what reaches the shared toastManager. Both have to be mounted before
 * the notice is emitted. Every mount leaves its undo step in cleanups, which the hook after each
 * test runs before the page API is uninstalled.
 */
import "../../styles/global.css";
import { Toast } from "@base-ui/react/toast";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page as browserPage, userEvent } from "vitest/browser";
import { identityOf, sessionFile, stateOf, WORKSPACE } from "../fixtures/agent-states";
import { mountRuntimeHost } from "../fixtures/runtime-host";
import { createScriptedPageApi } from "../fixtures/scripted-page-api";
import type { ScriptedPageApi } from "../fixtures/scripted-page-api";
import { AppNotificationList } from "../../shell/notifications/app-notification-list";
import { toastManager } from "../../shell/notifications/notify";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let page: ScriptedPageApi;
const cleanups: Array<() => void> = [];

beforeEach(() => {
  page = createScriptedPageApi();
  page.install();
});
afterEach(() => {
  // splice(0) empties the array while handing over its steps, so the next test starts with none.
  // They run in the order they were added: the toasts go before the host.
  cleanups.splice(0).forEach((cleanup) => cleanup());
  page.uninstall();
});

function mountToasts() {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  act(() =>
    root.render(
      <Toast.Provider toastManager={toastManager}>
        <AppNotificationList />
      </Toast.Provider>,
    ),
  );
  // The root is unmounted inside act, so React finishes its effect cleanups before the container
  // leaves the document.
  cleanups.push(() => {
    act(() => root.unmount());
    container.remove();
  });
}

/**
 * The notification id is built from the type, "n-warning" for a warning, so two notices of the
 * same type would share one id.
 */
const notice = (message: string, type: string) => ({
  type: "permission_notification_created",
  identity: identityOf("a"),
  notification: {
    notificationId: `n-${type}`,
    createdAt: "2027-01-04T00:00:00.000Z",
    identity: identityOf("a"),
    message,
    type,
  },
});

describe("an extension's notice in the window", () => {
  it("shows its link as one that opens in the system browser, keeps its art lines, and takes its tone", async () => {
    mountToasts();
    const host = mountRuntimeHost({
      initialState: stateOf("a"),
      selection: { kind: "session", sessionPath: sessionFile("a") },
      workspacePath: WORKSPACE,
    });
    cleanups.push(host.unmount);
    // The message joins two box-drawing lines, a sentence, and an address followed directly by
    // ")." to test where the art ends and where the link ends.
    act(() => page.emit(notice("┌──┐\n└──┘\n服务 broken 无法启动，详见 https://example.com/help).", "warning")));

    await expect.poll(() => document.querySelector(".app-notification")).toBeTruthy();
    const shown = document.querySelector<HTMLElement>(".app-notification")!;
    expect(shown.dataset.tone).toBe("warning");
    await browserPage.screenshot({ path: "../../../../test-output/browser/conversation/extension-notice.png" });
    // The art keeps both line breaks, including the one that parts it from the sentence.
    expect(shown.querySelector(".agent-notification-art")?.textContent).toBe("┌──┐\n└──┘\n");
    const link = shown.querySelector<HTMLAnchorElement>(".agent-notification-text a")!;
    // The closing ")." belongs to the sentence and must stay out of the link.
    expect(link.textContent).toBe("https://example.com/help");
    await userEvent.click(link);
    expect(page.calls).toContainEqual({ method: "openExternalLink", args: ["https://example.com/help"] });
    // The click must go out through openExternalLink alone; the window itself may not navigate to
    // the address.
    expect(location.href).not.toContain("example.com");
  });
});
