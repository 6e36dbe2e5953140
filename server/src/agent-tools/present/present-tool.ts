// The present tool: the agent hands over finished files and web pages, which the client shows as
// cards read back from the result details. Files are referenced in place, never copied.
import { constants } from "node:fs";
import { access, lstat } from "node:fs/promises";
import path from "node:path";
import { Type, type Static, type ToolDefinition } from "@ovikhub/agent-engine";
import {
  MAX_PRESENT_FILES,
  PRESENT_TOOL_NAME,
  getAgentFilePathIdentity,
  normalizeAgentPresentedFaviconUrl,
  normalizeAgentPresentedUrl,
  type AgentPresentedDeliverable,
  type AgentPresentedFilesDetails,
} from "@ovikhub/shared-types";

/**
 * Path and url are both optional here, so the schema alone does not enforce one or the other. That
 * rule is kept at run time by readFileDeliverable and readUrlDeliverable.
 */
const presentItem = Type.Object(
  {
    path: Type.Optional(
      Type.String({
        minLength: 1,
        maxLength: 4096,
        description: "Existing regular file; relative paths resolve against the session working directory.",
      }),
    ),
    url: Type.Optional(
      Type.String({
        minLength: 1,
        maxLength: 8192,
        description: "HTTP or HTTPS URL to deliver and open in the app browser.",
      }),
    ),
    title: Type.Optional(Type.String({ maxLength: 500, description: "Optional title for a delivered URL." })),
    faviconUrl: Type.Optional(
      Type.String({
        maxLength: 8192,
        description: "Optional HTTP(S) or data-image favicon for a delivered URL.",
      }),
    ),
    description: Type.Optional(
      Type.String({
        maxLength: 500,
        description:
          "Optional one-line purpose label in the user's language. Say what the user can read, check, or use in this deliverable. Omit if it adds nothing beyond the file name or URL title.",
      }),
    ),
  },
  { additionalProperties: false },
);

/**
 * The bounds on the array are checked again in presentDeliverables, which can also be called
 * without passing through this schema.
 */
export const presentParameters = Type.Object(
  {
    files: Type.Array(presentItem, {
      minItems: 1,
      maxItems: MAX_PRESENT_FILES,
      description:
        "Select the 1-2 most important deliverables. Each item must contain either a file path or an HTTP(S) URL.",
    }),
  },
  { additionalProperties: false },
);

type PresentParams = Static<typeof presentParameters>;
type PresentItem = Static<typeof presentItem>;

/**
 * The content is the text that lists what was presented; the details are the structured form from
 * which the cards are read.
 */
export interface PresentToolResult {
  content: Array<{ type: "text"; text: string }>;
  details: AgentPresentedFilesDetails;
}

const DESCRIPTION =
  "Present final files or URLs when the user needs a separate deliverable. Prefer answering directly when the reply is sufficient. Files are opened from their source paths; their contents are not copied or preserved. URLs are opened in the app browser. Multiple calls add deliverables; declaring the same path or URL again updates its metadata. When project files change, consider presenting the resulting deliverables.";

/**
 * Cancelling is cooperative: the signal is looked at only where this is called, between steps, and
 * file system calls already under way are not interrupted.
 */
function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Error("Operation aborted");
}

/**
 * Anything that is not a string counts as blank, so missing, null and whitespace-only values are
 * treated alike.
 */
const isBlank = (value: unknown) => typeof value !== "string" || value.trim() === "";
const trimmed = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : undefined);

/**
 * Leaves out undefined and empty values altogether, so the details hold no keys without content.
 */
function withDefined<T extends object>(item: T, fields: Record<string, string | undefined>): T {
  return { ...item, ...Object.fromEntries(Object.entries(fields).filter(([, value]) => value)) };
}

/**
 * Returns the deliverable paired with the key under which duplicates are merged.
 */
async function readFileDeliverable(
  cwd: string,
  item: PresentItem,
): Promise<[string, AgentPresentedDeliverable]> {
  const given = item.path;
  if (typeof given !== "string" || given.trim() === "" || given.includes("\0")) {
    throw new Error("present requires a non-empty file path or URL.");
  }
  // Compared with undefined and not tested for blankness, so even an empty title on a file is
  // refused.
  if (item.title !== undefined || item.faviconUrl !== undefined) {
    throw new Error("title and faviconUrl are only valid for URL deliverables.");
  }
  const resolved = path.resolve(cwd, given);
  // lstat does not follow a final symbolic link, so a link fails the isFile check below even when
  // its target is a regular file. With stat it would pass.
  const stats = await lstat(resolved).catch((error: NodeJS.ErrnoException) => {
    // ENOTDIR arises when a parent in the path is itself a file, as in "report.md/part.md". For
    // the caller that is the same as a missing file; other errors pass through unchanged.
    if (error.code === "ENOENT" || error.code === "ENOTDIR") {
      throw new Error(`Cannot present ${given}: file not found. Create it or correct the path and retry.`);
    }
    throw error;
  });
  if (!stats.isFile()) {
    throw new Error(
      `Cannot present ${given}: not a regular file. Present a file, not a directory or symbolic link.`,
    );
  }
  // Rejects with the system's own error when the process may not read the file, so an unreadable
  // file is not reported as presented.
  await access(resolved, constants.R_OK);
  // The file: and url: prefixes keep the two kinds of key apart in the shared map.
  return [
    `file:${getAgentFilePathIdentity(resolved)}`,
    withDefined({ kind: "file", path: resolved }, { description: trimmed(item.description) }),
  ];
}

/**
 * Reached only when url is a non-blank string. A blank path beside it is tolerated, a real one is
 * refused.
 */
function readUrlDeliverable(item: PresentItem): [string, AgentPresentedDeliverable] {
  if (!isBlank(item.path)) {
    throw new Error("present accepts either a file path or a URL for each deliverable.");
  }
  // The normalized form serves as both the key and the delivered value, so spellings that
  // normalize alike merge into one entry.
  const url = normalizeAgentPresentedUrl(item.url);
  if (!url) throw new Error(`Cannot present ${item.url}: URL must use http or https.`);
  return [
    `url:${url}`,
    withDefined(
      { kind: "url", url },
      {
        title: trimmed(item.title),
        faviconUrl: normalizeAgentPresentedFaviconUrl(item.faviconUrl) ?? undefined,
        description: trimmed(item.description),
      },
    ),
  ];
}

/** Validates every item first: one bad item delivers nothing. */
export async function presentDeliverables(
  cwd: string,
  params: PresentParams,
  signal?: AbortSignal,
): Promise<PresentToolResult> {
  throwIfAborted(signal);
  const files: unknown = params?.files;
  if (!Array.isArray(files) || files.length < 1 || files.length > MAX_PRESENT_FILES) {
    throw new Error(`present accepts 1 to ${MAX_PRESENT_FILES} deliverables.`);
  }
  // Nothing is returned until the loop has finished, so a throw on any item discards the entries
  // gathered before it.
  const byIdentity = new Map<string, AgentPresentedDeliverable>();
  for (const item of files as PresentItem[]) {
    throwIfAborted(signal);
    // The url decides the branch. An item with neither member, or a null item replaced by {}, goes
    // to the file branch and fails there with the message about a non-empty path or URL.
    const [identity, deliverable] = isBlank(item?.url)
      ? await readFileDeliverable(cwd, item ?? {})
      : readUrlDeliverable(item);
    // A Map keeps the first insertion's place when a key is set again.
    byIdentity.set(identity, deliverable);
  }
  // Catches an abort that came while the last file was being checked.
  throwIfAborted(signal);
  const deliverables = [...byIdentity.values()];
  const hasUrl = deliverables.some((deliverable) => deliverable.kind === "url");
  // One URL switches the whole list to version 2, where files carry their kind as well. Lists of
  // files alone stay on version 1 with kind removed. The choice is made after merging.
  const details: AgentPresentedFilesDetails = hasUrl
    ? { type: "presented-files", version: 2, files: deliverables }
    : {
        type: "presented-files",
        version: 1,
        files: deliverables.map(({ kind: _kind, ...file }) => file as AgentPresentedDeliverable),
      };
  const text = deliverables
    .map((deliverable) => `Presented ${deliverable.kind === "url" ? deliverable.url : deliverable.path}`)
    .join("\n");
  return { content: [{ type: "text", text }], details };
}

/**
 * Shared by the plain tool and the canvas one: name, schema and prompts are the same, and only the
 * execute function differs.
 */
export function createPresentToolDefinition(
  execute: (params: PresentParams, signal: AbortSignal | undefined) => Promise<PresentToolResult>,
): ToolDefinition {
  const tool: ToolDefinition<typeof presentParameters, AgentPresentedFilesDetails> = {
    name: PRESENT_TOOL_NAME,
    label: "交付结果",
    description: DESCRIPTION,
    promptSnippet: "Use present for final files or URLs that need separate access.",
    promptGuidelines: [
      "Explain the main results in your final reply with links. Use present when a separate card provides useful access to a complete file or URL. Do not call it merely to list edited source files or repeat an inline link without adding useful access.",
    ],
    parameters: presentParameters,
    executionMode: "sequential",
    execute: (_toolCallId, params, signal) => execute(params, signal),
  };
  // The definition is checked against its own parameter types above, then widened so that callers
  // can hold it as a general tool.
  return tool as unknown as ToolDefinition;
}

export function createPresentTool(cwd: string): ToolDefinition {
  return createPresentToolDefinition((params, signal) => presentDeliverables(cwd, params, signal));
}
