/*
 * Tests two bootstrap helpers on a fake shell, whose switches and paths are set directly. The
 * platform and the environment are passed in, so the results do not depend on the machine's own.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createFakeDesktopShell } from "../platform/fake-desktop-shell";
import { enableOverlayScrollbars, resolveLogDirectory } from "./main-bootstrap";

describe("bootstrap helpers", () => {
  it("adds OverlayScrollbar to the enabled features once", () => {
    const shell = createFakeDesktopShell();
    // The blank entry and the spaces must vanish, and the second call must not add the feature
    // again.
    shell.app.switches.set("enable-features", " A, ,B ");
    enableOverlayScrollbars(shell, "linux");
    enableOverlayScrollbars(shell, "linux");
    expect(shell.app.getSwitchValue("enable-features")).toBe("A,B,OverlayScrollbar");
    const mac = createFakeDesktopShell();
    enableOverlayScrollbars(mac, "darwin");
    expect(mac.app.getSwitchValue("enable-features")).toBe("");
  });

  it("puts the log folder in the shell's user data, the debug home, or the temporary folder", () => {
    const shell = createFakeDesktopShell();
    expect(resolveLogDirectory(shell, {})).toMatch(/ovik[\\/]logs$/);
    shell.app.paths.userData = "/u";
    expect(resolveLogDirectory(shell, {})).toBe("/u/logs");
    // The debug home wins although userData is still set to "/u".
    expect(resolveLogDirectory(shell, { OVIK_DESKTOP_DEBUG: "1", OVIK_DESKTOP_DEBUG_HOME: "/d" })).toBe(
      path.join("/d", "UserData", "logs"),
    );
  });
});
