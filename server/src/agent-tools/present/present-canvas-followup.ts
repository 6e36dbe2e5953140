// The present tool beside a workspace canvas: after delivering, the agent learns which delivered
// files the canvas does not show yet. A canvas that cannot be read never fails the delivery.
import path from "node:path";
import type { ToolDefinition } from "@ovikhub/agent-engine";
import { getAgentFilePathIdentity, getCanvasFileViewMode, isRecord } from "@ovikhub/shared-types";
import { createPresentToolDefinition, presentDeliverables } from "./present-tool";

/** The part of the canvas store the follow-up reads. */
export interface PresentCanvasReader {
  /**
   * The result is typed unknown because representedFiles checks its shape at run time. A rejected
   * promise is caught in resolveCanvasFollowup and becomes an instruction, not an error.
   */
  getContext(workspacePath: string): Promise<unknown>;
}

/**
 * Three shapes occur: required false alone when nothing is left to place, required true with files
 * and an instruction, and required false with an instruction when the canvas could not be read.
 */
export interface CanvasFollowup {
  required: boolean;
  files?: string[];
  instruction?: string;
}

const PLACEMENT_INSTRUCTION =
  "Before replying, call canvas to read the board and place suitable delivered files or previews. For the delivery of changes to a frontend project, prefer the project preview over source code on the canvas unless the user asks for it. Place results that help the user inspect, compare, or continue the work. Skip validation outputs or screenshots, logs, temporary or intermediate files, and other files that do not benefit from canvas placement. Choose suitable sizes and positions, avoid duplicates, and set representsFilePath to the delivered file path for separate previews.";

/**
 * Expects the output of path.relative. "../outside.md" is refused, while a file named "..notes.md"
 * passes because the separator is part of the prefix test. The absolute check covers Windows,
 * where a path on another drive has no relative form.
 */
function isInside(relative: string): boolean {
  return relative !== ".." && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

/** Identities of the files the canvas nodes represent. */
function representedFiles(cwd: string, context: unknown): Set<string> {
  // A context of an unexpected shape counts as an empty board, so every candidate is then reported
  // as missing.
  const state = isRecord(context) && isRecord(context.state) ? context.state : {};
  const nodes = Array.isArray(state.nodes) ? state.nodes : [];
  const represented = new Set<string>();
  for (const node of nodes) {
    if (!isRecord(node) || node.type !== "fileNode" || !isRecord(node.data)) continue;
    // One node can account for two files: the one it shows and the one it stands for, such as a
    // preview page placed for a source file.
    for (const file of [node.data.filePath, node.data.representsFilePath]) {
      if (typeof file === "string" && file.trim())
        represented.add(getAgentFilePathIdentity(path.resolve(cwd, file)));
    }
  }
  return represented;
}

export async function resolveCanvasFollowup(
  cwd: string,
  deliveredPaths: readonly string[],
  canvas: PresentCanvasReader,
): Promise<CanvasFollowup> {
  const candidates = deliveredPaths
    .filter((filePath) => getCanvasFileViewMode(filePath) !== null)
    .map((filePath) => ({ filePath, relative: path.relative(cwd, filePath) }))
    .filter(({ relative }) => isInside(relative));
  // Returning here means the canvas is not read at all when no delivered file could be placed on
  // it.
  if (candidates.length === 0) return { required: false };
  let represented: Set<string>;
  try {
    represented = representedFiles(cwd, await canvas.getContext(cwd));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return {
      required: false,
      instruction: `File delivery succeeded, but canvas availability could not be checked: ${message}. Report this limitation; do not claim the files are on the canvas.`,
    };
  }
  // Both sides are compared by file path identity, not by raw text, so the two must keep using the
  // same function.
  const missing = candidates.filter(({ filePath }) => !represented.has(getAgentFilePathIdentity(filePath)));
  if (missing.length === 0) return { required: false };
  return {
    required: true,
    files: missing.map(({ relative }) => relative),
    instruction: PLACEMENT_INSTRUCTION,
  };
}

export function createPresentToolWithCanvas(cwd: string, canvas: PresentCanvasReader): ToolDefinition {
  return createPresentToolDefinition(async (params, signal) => {
    const result = await presentDeliverables(cwd, params, signal);
    // Version 1 details carry no kind member, so the presence of url is what tells web pages from
    // files in both versions.
    const delivered = result.details.files.flatMap((file) => ("url" in file ? [] : [file.path]));
    const canvasFollowup = await resolveCanvasFollowup(cwd, delivered, canvas);
    // getContext gets no signal, so an abort during the canvas read is only noticed here.
    if (signal?.aborted) throw new Error("Operation aborted");
    return {
      ...result,
      content: [...result.content, { type: "text", text: JSON.stringify({ canvasFollowup }) }],
    };
  });
}
