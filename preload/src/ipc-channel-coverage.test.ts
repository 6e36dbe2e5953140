/*
 * Tests the coverage check by starting from a complete set of registrations and breaking it in
 * chosen ways. The complete set is derived from the channel table itself, so a new channel needs
 * no change here. The expected lists are compared in order, which also fixes the order in which
 * problems are reported.
 */
import { describe, expect, it } from "vitest";
import { findIpcChannelCoverageProblems } from "./ipc-channel-coverage";
import type { IpcHandlerRegistration } from "./ipc-channel-coverage";
import { IPC_CHANNEL_ENTRIES, WORKSPACE_PICK_DIRECTORY_CHANNEL } from "./ipc-channels";

function completeMainProcess() {
  // Invoke channels get "handle", and both kinds of send get "on". The folder picker is added by
  // hand, because the check appends it to the table's channels itself.
  const handlers: IpcHandlerRegistration[] = [
    ...IPC_CHANNEL_ENTRIES.filter((entry) => entry.direction !== "event").map((entry) => ({
      channel: entry.channel,
      kind: entry.direction === "invoke" ? ("handle" as const) : ("on" as const),
    })),
    { channel: WORKSPACE_PICK_DIRECTORY_CHANNEL, kind: "handle" },
  ];
  const eventSenders = IPC_CHANNEL_ENTRIES.filter((entry) => entry.direction === "event").map(
    (entry) => entry.channel,
  );
  return { handlers, eventSenders };
}

describe("findIpcChannelCoverageProblems", () => {
  it("finds nothing when every channel is served exactly once", () => {
    expect(findIpcChannelCoverageProblems(completeMainProcess())).toEqual([]);
  });

  it("reports missing, doubled and mis-registered handlers", () => {
    const { handlers, eventSenders } = completeMainProcess();
    const changed = handlers
      .filter((h) => h.channel !== "window:close" && h.channel !== WORKSPACE_PICK_DIRECTORY_CHANNEL)
      .map((h) => (h.channel === "app:renderer-health" ? { ...h, kind: "handle" as const } : h));
    // This channel already has its handler, so the extra one makes two. The kind mismatch comes
    // first in the result because it is found while reading the registrations; counts follow in a
    // later pass, with the folder picker last.
    changed.push({ channel: "startup:get-state", kind: "handle" });
    expect(findIpcChannelCoverageProblems({ handlers: changed, eventSenders })).toEqual([
      '"app:renderer-health" has direction send but was registered with "handle".',
      '"startup:get-state" has 2 handlers.',
      '"window:close" has no handler.',
      '"workspace:pick-directory" has no handler.',
    ]);
  });

  it("reports events without a sender and names outside the table or used the wrong way", () => {
    const { handlers, eventSenders } = completeMainProcess();
    // The added names yield problems in the order handlers, senders, then events nobody sends.
    // "window:minimize" keeps its proper handler, so only its use as an event is reported.
    expect(
      findIpcChannelCoverageProblems({
        handlers: [
          ...handlers,
          { channel: "window:frobnicate", kind: "handle" },
          { channel: "window:focused", kind: "on" },
        ],
        eventSenders: [...eventSenders.filter((c) => c !== "update:state-changed"), "window:minimize", "x:y"],
      }),
    ).toEqual([
      '"window:frobnicate" has a handler but is not in the channel table.',
      '"window:focused" has direction event but was registered with "on".',
      '"window:minimize" is sent to the page but has direction invoke.',
      '"x:y" is sent but is not in the channel table.',
      '"update:state-changed" has no sender.',
    ]);
  });
});
