/*
 * Checks the registry's bookkeeping by calling it directly, with a plain object as the sender.
 * Handlers are held to one a channel, while listeners add up and are removed one by one.
 */
import { describe, expect, it } from "vitest";
import { IpcRegistry } from "./ipc-registry";

const sender = { webContentsId: 1, isMainFrame: true, frameUrl: "file:///index.html" };

describe("IpcRegistry", () => {
  it("takes one handler a channel until it is removed", () => {
    const ipc = new IpcRegistry();
    const first = () => "first";
    ipc.handle("app:ping", first);
    expect(() => ipc.handle("app:ping", () => "second")).toThrow(
      "Attempted to register a second handler for 'app:ping'",
    );
    // The refused registration must leave the first handler in place, not just throw.
    expect(ipc.handlerFor("app:ping")).toBe(first);
    ipc.removeHandler("app:ping");
    expect(ipc.handledChannels()).toEqual([]);
    ipc.handle("app:ping", () => "again");
    expect(ipc.handlerFor("app:ping")?.(sender)).toBe("again");
  });

  it("delivers to every listener of the channel, and a remover takes away only its own", () => {
    const ipc = new IpcRegistry();
    const heard: string[] = [];
    const removeFirst = ipc.on("page:ready", (_sender, text) => heard.push(`first ${String(text)}`));
    const removeSecond = ipc.on("page:ready", (_sender, text) => heard.push(`second ${String(text)}`));
    ipc.deliver("page:ready", sender, ["a"]);
    removeFirst();
    ipc.deliver("page:ready", sender, ["b"]);
    expect(heard).toEqual(["first a", "second a", "second b"]);
    removeSecond();
    // The channel's set still exists but is empty, and an empty set must not count as listened to.
    expect(ipc.listenedChannels()).toEqual([]);
  });
});
