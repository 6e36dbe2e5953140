// A message's identity text, the same for its stored and its live form (deferral does not change
// it), so the live messages of a session can be merged into a stored snapshot without doubling.
import { normalizeManagedProvider } from "@ovikhub/shared-types";
import type { ClientMessage, ClientTextOrImageBlock, SerializedSessionEntries } from "@ovikhub/shared-types";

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
  const result = mergeRuntimeMessages(snapshot, runtimeMessages);
  mergedSnapshots.set(snapshot.messages, {
    entryIds: snapshot.entryIds,
    runtimeMessages: [...runtimeMessages],
    merged: result === snapshot ? null : { entryIds: result.entryIds, messages: result.messages },
  });
  return result;
}

const mergedSnapshots = new WeakMap<
  readonly ClientMessage[],
  {
    entryIds: readonly string[];
    runtimeMessages: readonly ClientMessage[];
    merged: SerializedSessionEntries | null;
  }
>();

function mergeRuntimeMessages<T extends SerializedSessionEntries>(
  snapshot: T,
  runtimeMessages: readonly ClientMessage[],
): T {
  const unused = new Map<string, number>();
  for (const message of snapshot.messages) {
    const identity = getPiWebMessageIdentity(message);
    unused.set(identity, (unused.get(identity) ?? 0) + 1);
  }
  const appended: Array<{ identity: string; message: ClientMessage }> = [];
  for (const message of runtimeMessages) {
    const identity = getPiWebMessageIdentity(message);
    const count = unused.get(identity) ?? 0;
    if (count > 0) unused.set(identity, count - 1);
    else appended.push({ identity, message });
  }
  if (appended.length === 0) return snapshot;
  return {
    ...snapshot,
    entryIds: [
      ...snapshot.entryIds,
      ...appended.map(({ identity }, index) => `runtime:${identity}:${index}`),
    ],
    messages: [...snapshot.messages, ...appended.map(({ message }) => message)],
  };
}
