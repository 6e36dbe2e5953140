/*
 * These tests send file reports through a fake message channel and read back what the recorder
 * kept. The first covers who may report and what survives, with a real recorder behind the
 * listener. The second covers a shell whose bridge shares the page's world, where the listener
 * must not subscribe at all.
 */
import { describe, expect, it } from "vitest";
import { createFakeDesktopShell, FakeShellWindow, senderOf } from "../platform/fake-desktop-shell";
import { IpcRegistry } from "../platform/ipc-registry";
import { createPickedFiles } from "../startup/local-server/picked-files";
import { installPickedFilesListener } from "./picked-files-listener";

describe("installPickedFilesListener", () => {
  it("records the absolute paths the window's own top frame reports, from nowhere else", () => {
    const shell = createFakeDesktopShell();
    const window = new FakeShellWindow({ width: 1, height: 1, show: true, title: "", backgroundColor: "" });
    const picked = createPickedFiles();
    const remove = installPickedFilesListener(window, shell.ipc, picked.record);
    // The first three reports each break one condition: a subframe, another page's id, and a
    // payload that is text instead of a list.
    shell.sendFromPage("app:files-picked", senderOf(window, { isMainFrame: false }), ["/etc/passwd"]);
    shell.sendFromPage("app:files-picked", { webContentsId: 999, isMainFrame: true, frameUrl: "" }, ["/x"]);
    shell.sendFromPage("app:files-picked", senderOf(window), "/etc/shadow");
    // The listener passes the whole list on; the recorder keeps the absolute path and drops
    // `../up.png` and the number.
    shell.sendFromPage("app:files-picked", senderOf(window), ["/home/a/chosen.png", "../up.png", 7]);
    expect(picked.list()).toEqual(["/home/a/chosen.png"]);
    remove();
    shell.sendFromPage("app:files-picked", senderOf(window), ["/home/a/late.png"]);
    // The late file is absent because the remover ended the subscription, while paths recorded
    // earlier stay.
    expect(picked.list()).toEqual(["/home/a/chosen.png"]);
  });

  it("takes no list where the page's scripts share the bridge's world, not even from the top frame", () => {
    const ipc = new IpcRegistry({ bridgeSharesPageWorld: true });
    const window = new FakeShellWindow({ width: 1, height: 1, show: true, title: "", backgroundColor: "" });
    const picked = createPickedFiles();
    installPickedFilesListener(window, ipc, picked.record);
    // The sender is the top frame and the path is absolute, so the shared world is the only reason
    // for the empty list.
    ipc.deliver("app:files-picked", senderOf(window), [["/home/a/.ssh/id_ed25519"]]);
    expect(picked.list()).toEqual([]);
  });
});
