import { IPC_CHANNEL_ENTRIES, WORKSPACE_PICK_DIRECTORY_CHANNEL, findIpcChannel } from "./ipc-channels";
import type { IpcChannelDirection } from "./ipc-channels";

/**
 * How the main process registered a listener: `handle` answers an invoke, `on` receives a one-way
 * or synchronous send (the shell's two registration calls).
 */
export type IpcRegistrationKind = "handle" | "on";

export interface IpcHandlerRegistration {
  readonly channel: string;
  readonly kind: IpcRegistrationKind;
}

export interface IpcChannelCoverageInput {
  /** Every handler the main process registered, one record per registration call. */
  readonly handlers: Iterable<IpcHandlerRegistration>;
  /** Every channel on which the main process sends to a page. */
  readonly eventSenders: Iterable<string>;
}

const kindForDirection: Record<Exclude<IpcChannelDirection, "event">, IpcRegistrationKind> = {
  invoke: "handle",
  send: "on",
  "send-sync": "on",
};

function directionOf(channel: string): IpcChannelDirection | undefined {
  if (channel === WORKSPACE_PICK_DIRECTORY_CHANNEL) return "invoke";
  return findIpcChannel(channel)?.direction;
}

/**
 * Checks the main process's registrations against the channel table: every invoke or send channel
 * (the folder picker included) has exactly one handler of the matching kind, every event channel
 * at least one sender, and nothing is registered or sent outside the table. Returns one line per
 * problem; an empty list means the two sides agree.
 */
export function findIpcChannelCoverageProblems(input: IpcChannelCoverageInput): string[] {
  const problems: string[] = [];
  const handlerCounts = new Map<string, number>();

  for (const { channel, kind } of input.handlers) {
    handlerCounts.set(channel, (handlerCounts.get(channel) ?? 0) + 1);
    const direction = directionOf(channel);
    if (direction === undefined) {
      problems.push(`"${channel}" has a handler but is not in the channel table.`);
    } else if (direction === "event" || kindForDirection[direction] !== kind) {
      problems.push(`"${channel}" has direction ${direction} but was registered with "${kind}".`);
    }
  }

  const sent = new Set<string>();
  for (const channel of input.eventSenders) {
    sent.add(channel);
    const direction = directionOf(channel);
    if (direction === undefined) problems.push(`"${channel}" is sent but is not in the channel table.`);
    else if (direction !== "event")
      problems.push(`"${channel}" is sent to the page but has direction ${direction}.`);
  }

  const answered = [
    ...IPC_CHANNEL_ENTRIES.filter((entry) => entry.direction !== "event").map((entry) => entry.channel),
    WORKSPACE_PICK_DIRECTORY_CHANNEL,
  ];
  for (const channel of answered) {
    const count = handlerCounts.get(channel) ?? 0;
    if (count === 0) problems.push(`"${channel}" has no handler.`);
    else if (count > 1) problems.push(`"${channel}" has ${count} handlers.`);
  }
  for (const entry of IPC_CHANNEL_ENTRIES) {
    if (entry.direction === "event" && !sent.has(entry.channel)) {
      problems.push(`"${entry.channel}" has no sender.`);
    }
  }
  return problems;
}
