// A message's identity text, the same for its stored and its live form (deferral does not change
// it), so the live messages of a session can be merged into a stored snapshot without doubling.
import { normalizeManagedProvider } from "@ovikhub/shared-types";
import type { ClientMessage, ClientTextOrImageBlock, SerializedSessionEntries } from "@ovikhub/shared-types";
import { recordTranscriptExtension, transcriptBaseOf } from "./transcript-extensions";
import { formSourceOf } from "./client-message-forms";

const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;

/** 32-bit FNV-1a over the UTF-16 code units, in base 36. */
export function hashIdentityText(value: string): string {
  let hash = FNV_OFFSET_BASIS;
  for (let index = 0; index < value.length; index += 1) {
    hash ^= value.charCodeAt(index);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return hash.toString(36);
}

function imageIdentity(block: Extract<ClientTextOrImageBlock, { type: "image" }>): string {
  const { source } = block;
  return `image:${source.type}:${source.media_type ?? ""}:${hashIdentityText(source.data ?? source.url ?? "")}`;
}

function contentIdentity(content: string | readonly ClientTextOrImageBlock[]): string {
  if (typeof content === "string") return `text:${hashIdentityText(content)}`;
  return content
    .map((block) => (block.type === "text" ? `text:${hashIdentityText(block.text)}` : imageIdentity(block)))
    .join("|");
}

const isDeferredImageNotice = (text: string) =>
  text.includes("tool result image") && text.includes("omitted from initial history payload");

/** Client messages are projected once per stored message and not changed after, so their identity holds. */
const identities = new WeakMap<ClientMessage, string>();

export function getPiWebMessageIdentity(message: ClientMessage): string {
  let identity = identities.get(message);
  if (identity === undefined) {
    identity = computeMessageIdentity(message);
    identities.set(message, identity);
  }
  return identity;
}

function computeMessageIdentity(message: ClientMessage): string {
  const t = message.timestamp === undefined ? "unknown" : String(message.timestamp);
  switch (message.role) {
    case "toolResult": {
      const texts = message.content.flatMap((block) =>
        block.type === "text" && !isDeferredImageNotice(block.text) ? [block.text] : [],
      );
      return [message.role, message.toolCallId, message.toolName, t, hashIdentityText(texts.join("\n"))].join(
        ":",
      );
    }
    case "custom":
      return [message.role, message.customType, t, contentIdentity(message.content)].join(":");
    case "assistant": {
      const blocks = message.content.map((block) => {
        switch (block.type) {
          case "thinking":
            return "thinking";
          case "text":
            return `text:${hashIdentityText(block.text)}`;
          case "toolCall":
            return `toolCall:${block.toolCallId}:${block.toolName}`;
          case "image":
            return imageIdentity(block);
        }
      });
      return [
        message.role,
        normalizeManagedProvider(message.provider),
        message.model,
        t,
        message.stopReason ?? "",
        hashIdentityText(blocks.join("|")),
      ].join(":");
    }
    case "bashExecution":
      return [
        message.role,
        t,
        hashIdentityText(message.command),
        hashIdentityText(message.output),
        message.exitCode === undefined ? "pending" : String(message.exitCode),
        message.cancelled ? "cancelled" : "active",
        message.truncated ? "truncated" : "complete",
        hashIdentityText(message.fullOutputPath ?? ""),
        message.excludeFromContext ? "local" : "context",
      ].join(":");
    default:
      return [message.role, t, contentIdentity(message.content)].join(":");
  }
}

/**
 * What a merge counted: the stored messages by identity and, per identity, the places of the live
 * messages. The first live messages of an identity match its stored ones; the rest are appended.
 * While the live messages are forms of stored ones (the engine's live list is made of the stored
 * messages) they are paired by their source instead: a pair adds one to both counts of one
 * identity, so leaving it out changes no comparison, and as the paired live messages come first,
 * the live ones past the stored count of an identity stay the same.
 */
interface MergeCounts {
  stored: Map<string, number>;
  live: Map<string, number[]>;
  /** The identities with more live messages than stored ones. */
  unmatched: Set<string>;
  storedLength: number;
  runtimeMessages: readonly ClientMessage[];
  /** The stored messages not paired yet, by source; null once a live message found no pair. */
  unpaired: Map<ClientMessage, ClientMessage[]> | null;
}

interface MergeRecord {
  entryIds: readonly string[];
  runtimeMessages: readonly ClientMessage[];
  merged: SerializedSessionEntries | null;
  /** Taken over by the merge that extends this one. */
  counts: MergeCounts | null;
}

const mergedSnapshots = new WeakMap<readonly ClientMessage[], MergeRecord>();

/** The snapshot with the live messages it lacks appended, each under a synthetic entry id. */
export function mergePiWebRuntimeMessages<T extends SerializedSessionEntries>(
  snapshot: T,
  runtimeMessages: readonly ClientMessage[],
): T {
  // The same stored messages with the same live messages merge the same way.
  const known = mergedSnapshots.get(snapshot.messages);
  if (
    known &&
    known.entryIds === snapshot.entryIds &&
    known.runtimeMessages.length === runtimeMessages.length &&
    known.runtimeMessages.every((message, index) => message === runtimeMessages[index])
  ) {
    return known.merged === null ? snapshot : { ...snapshot, ...known.merged };
  }
  // A merge of the stored messages this list extends, or of this list with fewer live messages, is
  // counted on from where it stopped.
  const base = known ?? mergedSnapshotOfBase(snapshot.messages);
  const counts =
    base?.counts && isPrefix(base.counts.runtimeMessages, runtimeMessages)
      ? base.counts
      : {
          stored: new Map(),
          live: new Map(),
          unmatched: new Set<string>(),
          storedLength: 0,
          runtimeMessages: [],
          unpaired: new Map(),
        };
  if (base) base.counts = null;
  countOn(counts, snapshot.messages, runtimeMessages);
  const result = mergedResult(snapshot, counts);
  mergedSnapshots.set(snapshot.messages, {
    entryIds: snapshot.entryIds,
    runtimeMessages: counts.runtimeMessages,
    merged: result === snapshot ? null : { entryIds: result.entryIds, messages: result.messages },
    counts,
  });
  if (result !== snapshot) recordTranscriptExtension(result.messages, snapshot.messages, { chain: true });
  return result;
}

function mergedSnapshotOfBase(messages: readonly ClientMessage[]): MergeRecord | undefined {
  const base = transcriptBaseOf(messages);
  return base ? mergedSnapshots.get(base) : undefined;
}

function isPrefix(prefix: readonly ClientMessage[], list: readonly ClientMessage[]): boolean {
  if (prefix.length > list.length) return false;
  for (let index = 0; index < prefix.length; index += 1) if (prefix[index] !== list[index]) return false;
  return true;
}

/** Counts the stored and live messages past those already counted (the lists only grow). */
function countOn(
  counts: MergeCounts,
  stored: readonly ClientMessage[],
  runtimeMessages: readonly ClientMessage[],
): void {
  const touched = new Set<string>();
  const countStored = (message: ClientMessage) => {
    const identity = getPiWebMessageIdentity(message);
    counts.stored.set(identity, (counts.stored.get(identity) ?? 0) + 1);
    touched.add(identity);
  };
  for (let index = counts.storedLength; index < stored.length; index += 1) {
    const message = stored[index];
    if (!counts.unpaired) countStored(message);
    else {
      const source = formSourceOf(message);
      const forms = counts.unpaired.get(source);
      if (forms) forms.push(message);
      else counts.unpaired.set(source, [message]);
    }
  }
  for (let index = counts.runtimeMessages.length; index < runtimeMessages.length; index += 1) {
    const message = runtimeMessages[index];
    if (counts.unpaired) {
      const source = formSourceOf(message);
      const forms = counts.unpaired.get(source);
      if (forms) {
        forms.pop();
        if (forms.length === 0) counts.unpaired.delete(source);
        continue;
      }
      // Unpaired from here on: the stored messages left over are counted like any other.
      for (const left of counts.unpaired.values()) left.forEach(countStored);
      counts.unpaired = null;
    }
    const identity = getPiWebMessageIdentity(message);
    const places = counts.live.get(identity);
    if (places) places.push(index);
    else counts.live.set(identity, [index]);
    touched.add(identity);
  }
  for (const identity of touched) {
    if ((counts.live.get(identity)?.length ?? 0) > (counts.stored.get(identity) ?? 0))
      counts.unmatched.add(identity);
    else counts.unmatched.delete(identity);
  }
  counts.storedLength = stored.length;
  counts.runtimeMessages = [...runtimeMessages];
}

function mergedResult<T extends SerializedSessionEntries>(snapshot: T, counts: MergeCounts): T {
  const appended: Array<{ identity: string; place: number }> = [];
  for (const identity of counts.unmatched) {
    const places = counts.live.get(identity) ?? [];
    for (const place of places.slice(counts.stored.get(identity) ?? 0)) appended.push({ identity, place });
  }
  if (appended.length === 0) return snapshot;
  appended.sort((left, right) => left.place - right.place);
  return {
    ...snapshot,
    entryIds: [
      ...snapshot.entryIds,
      ...appended.map(({ identity }, index) => `runtime:${identity}:${index}`),
    ],
    messages: [...snapshot.messages, ...appended.map(({ place }) => counts.runtimeMessages[place])],
  };
}
