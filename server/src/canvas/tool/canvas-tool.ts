// The agent's canvas tool: a strict layer over the canvas store that scopes writes to what the
// user submitted, makes each write idempotent per tool call and answers every failure as a
// structured error result instead of throwing.
import { randomUUID } from "node:crypto";
import type { ToolDefinition } from "@ovikhub/agent-engine";
import { isResponseAnnotation, parseLeadingPromptReferences } from "@ovikhub/shared-types";
import type { CanvasExecution } from "../canvas-agent-records";
import {
  CanvasHistoryConflictError,
  CanvasNodeConflictError,
  CanvasNodeNotFoundError,
  CanvasOperationConflictError,
  CanvasStateConflictError,
  CanvasWorkspacePathError,
} from "../canvas-errors";
import type { CanvasPromptSnapshot } from "../canvas-prompt-capture";
import type { CanvasContextResponse, CanvasRepository } from "../canvas-repository";
import type { CanvasNode } from "../canvas-schemas";
import {
  canvasPage,
  canvasResultPage,
  canvasResultSummary,
  canvasTextPage,
  canvasToolNode,
  matchesQuery,
  nodeSearchText,
  summarizeContext,
} from "./canvas-tool-pages";
import {
  CANVAS_AGENT_TOOL_NAME,
  CanvasArgumentError,
  canvasToolParameters,
  prepareCanvasArguments,
  validateCanvasArguments,
  type CanvasToolArguments,
} from "./canvas-tool-parameters";

/**
 * The result is typed unknown because listOrSaved casts it to an array of records and reads
 * projectId, name and relativePath from each one. An implementation has to resolve to an array of
 * such objects.
 */
export type DiscoverProjects = (workspacePath: string, signal?: AbortSignal) => Promise<unknown>;

/**
 * getBranch returns unknown entries and execute casts them to this shape without checking them, so
 * the message fields are optional and the readers below allow for their absence.
 */
interface BranchEntry {
  type: string;
  id: string;
  message?: { role?: string; isError?: boolean; details?: unknown; content?: unknown };
}

interface ToolContext {
  sessionManager: { getSessionId(): string; getBranch(): readonly unknown[] };
}

type Block = { type: "text"; text: string } | { type: "image"; data: string; mimeType: string };
type Details = Record<string, unknown>;
/**
 * content is what the tool call answers with, while details is a structured record that
 * readSelection reads back from the session branch on later calls. Changing the keys type,
 * requestId, workspaceId, applied or scopeNodes therefore changes how later writes are scoped.
 */
interface ToolAnswer {
  content: Block[];
  details: Details;
  isError?: boolean;
}

type SummaryNode = { node: CanvasNode; content: Record<string, unknown> };
type SnapshotSummary = Omit<CanvasPromptSnapshot, "nodes"> & { nodes: SummaryNode[] };

/**
 * snapshot stays as the user submitted it. expectedNodes starts as the same nodes, keyed by id,
 * and for a mutating call moves forward with the changes this request has already made, so the two
 * can differ after the first edit.
 */
interface Selection {
  snapshot: SnapshotSummary;
  expectedNodes: Map<string, CanvasNode>;
}

/**
 * JSON.stringify drops keys whose value is undefined, so optional fields can be passed in directly
 * and vanish from the answer.
 */
const text = (value: unknown): Block => ({ type: "text", text: JSON.stringify(value) });

/**
 * Text parts are joined with no separator and other parts, such as images, are skipped. Content
 * that is neither a string nor an array gives an empty string.
 */
function userMessageText(message: BranchEntry["message"]): string {
  const content = message?.content;
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .filter((part): part is { type: "text"; text: string } => (part as { type?: unknown })?.type === "text")
    .map((part) => part.text)
    .join("");
}

/**
 * Scans backwards so that the newest user message decides the selection. The index is returned
 * too, because readSelection replays just the entries that come after it.
 */
function lastUserMessage(branch: readonly BranchEntry[]): { entry: BranchEntry; index: number } | null {
  for (let index = branch.length - 1; index >= 0; index -= 1) {
    const entry = branch[index]!;
    if (entry.type === "message" && entry.message?.role === "user") return { entry, index };
  }
  return null;
}

/** Region annotations of the canvas make a selection; quoted replies and page notes do not. */
function referenceIdOf(message: BranchEntry["message"]): string | null {
  // A canvas reference wins over annotations. Without one, a single annotation that has a geometry
  // and no page is enough to make the whole annotation reference the selection, even if its other
  // annotations are quotes or page notes.
  const parsed = parseLeadingPromptReferences(userMessageText(message));
  if (parsed.canvasReference) return parsed.canvasReference.id;
  const annotations = parsed.annotationReference?.annotations ?? [];
  const onCanvas = annotations.some(
    (annotation) =>
      !isResponseAnnotation(annotation) &&
      "geometry" in annotation &&
      !("page" in annotation && annotation.page),
  );
  return onCanvas ? parsed.annotationReference!.id : null;
}

/**
 * Brings the expected nodes up to date with one earlier change. Deletes run first and returned
 * nodes are set afterwards, so a node present in both lists stays in the map. Nodes created by the
 * change are added as well, which lets later calls in the same request work on them. Input that is
 * not an array is treated as empty, since details come from the session untyped.
 */
function foldChanges(expected: Map<string, CanvasNode>, applied: unknown, nodes: unknown): void {
  for (const entry of Array.isArray(applied) ? applied : []) {
    const record = entry as { type?: unknown; nodeId?: unknown };
    if (record.type === "delete" && typeof record.nodeId === "string") expected.delete(record.nodeId);
  }
  for (const node of Array.isArray(nodes) ? (nodes as CanvasNode[]) : []) expected.set(node.id, node);
}

/**
 * The returned tool keeps its repository, workspace path and owners in this closure, so one tool
 * serves one workspace. When runtime is given, its ownerId is used for each call; without it,
 * execute creates an owner per session on the first mutating call that has a request.
 */
export function createCanvasTool(
  repository: CanvasRepository,
  sessionCwd: string,
  getTurnId: () => string | null = () => null,
  runtime?: { sessionId: string; ownerId: string },
  discoverProjects?: DiscoverProjects,
): ToolDefinition {
  // Maps a session id to the owner id created for it. An entry is added only after the repository
  // has accepted the activation.
  const standaloneOwners = new Map<string, string>();

  // Returns null when there is no user message or the newest one points at no canvas selection;
  // callers then treat the whole workspace as the scope. Reads get the nodes as captured, because
  // only mutating calls need the replay of earlier changes.
  async function readSelection(
    branch: readonly BranchEntry[],
    sessionId: string,
    mutating: boolean,
  ): Promise<Selection | null> {
    const user = lastUserMessage(branch);
    if (!user) return null;
    const referenceId = referenceIdOf(user.entry.message);
    if (!referenceId) return null;
    const snapshot = (await repository.getPromptSummary(sessionCwd, referenceId)) as SnapshotSummary;
    const expectedNodes = new Map(snapshot.nodes.map(({ node }) => [node.id, node]));
    if (mutating) {
      // Replays this request's successful canvas results in branch order. If the snapshot holds
      // node A and an earlier edit returned a newer A plus a new node B, the next write expects
      // the newer A and also knows B. Without this, the agent's own edit would look like a
      // conflicting change to the captured A.
      for (const entry of branch.slice(user.index + 1)) {
        const message = entry.message;
        if (entry.type !== "message" || message?.role !== "toolResult" || message.isError) continue;
        const details = message.details as Details | undefined;
        // Results from another tool, another selection or another workspace must not move the
        // expected nodes, so all three values have to match.
        if (
          details?.type !== "canvas" ||
          details.requestId !== snapshot.id ||
          details.workspaceId !== snapshot.workspaceId
        ) {
          continue;
        }
        foldChanges(expectedNodes, details.applied, details.scopeNodes);
      }
      // Changes held by the repository for this session and request are folded in last, so where
      // both sources carry the same node the stored copy wins.
      for (const change of await repository.getRequestChanges(sessionCwd, sessionId, snapshot.id)) {
        foldChanges(expectedNodes, change.applied, change.nodes);
      }
    }
    return { snapshot, expectedNodes };
  }

  // Builds the common details record. Empty values are left out instead of being written as null
  // or false, so contentChanged is either true or absent.
  const detailsOf = (
    action: string,
    target: string | undefined,
    revision: number,
    workspaceId: string,
    requestId: string | null,
    changed = false,
  ): Details => ({
    ...(requestId ? { requestId } : {}),
    action,
    ...(target ? { target } : {}),
    revision,
    ...(changed ? { contentChanged: true } : {}),
    type: "canvas",
    workspaceId,
  });

  // An applied list counts as a content change only if at least one entry carries a nodeId. A list
  // of entries without one, as for a pure view change, leaves contentChanged unset.
  const namesObject = (applied: readonly { type: string; nodeId?: string }[]) =>
    applied.some((entry) => entry.nodeId !== undefined);

  // Answers with either one node or a summary of the board, and adds what the current request may
  // still do. The access block is only a report: history and complete make their own checks when
  // they are called.
  async function readBoard(
    args: CanvasToolArguments,
    selection: Selection | null,
    sessionId: string,
    requestId: string | null,
    ownerId: string | undefined,
  ) {
    const context = await repository.getContext(sessionCwd);
    const status = await repository.getRequestStatus(sessionCwd, sessionId, requestId ?? undefined, ownerId);
    // A replaced runtime is reported before a completed request, since it is the first condition
    // tested. The reason found here blocks all four permissions below.
    const writeReason = !status.currentRuntime
      ? "This runtime was replaced."
      : status.completed
        ? "This request is already complete."
        : null;
    // The first reason that applies is the one shown. With a current, unfinished request, no
    // selection and an empty undo stack, writeReason and historyReason are both null, so edit is
    // allowed and undo is refused with "No undo history."
    const historyReason =
      writeReason ?? (selection ? "Shared history can affect objects outside this selection." : null);
    const permission = (reason: string | null) => (reason ? { allowed: false, reason } : { allowed: true });
    const access = {
      scope: selection ? "selection" : "workspace",
      completed: status.completed,
      edit: permission(writeReason),
      complete: permission(writeReason ?? (requestId ? null : "No active user request.")),
      undo: permission(historyReason ?? (context.history.canUndo ? null : "No undo history.")),
      redo: permission(historyReason ?? (context.history.canRedo ? null : "No redo history.")),
    };
    let body: Record<string, unknown>;
    if (args.nodeId !== undefined) {
      const node = context.state.nodes.find((candidate) => candidate.id === args.nodeId);
      // Throwing this type, and not a plain Error, makes errorAnswer attach a fresh board summary,
      // so the caller sees which nodes exist.
      if (!node) throw new CanvasNodeNotFoundError(args.nodeId);
      body = {
        node: canvasToolNode(node),
        revision: context.revision,
        workspaceId: context.workspaceId,
        access,
      };
    } else {
      body = { ...summarizeContext(context, args.query, args.limit, args.offset), access };
    }
    // Only facts and counts about the selection are added here; its nodes are left to the
    // selection read.
    if (selection) {
      const { snapshot } = selection;
      body.selection = {
        id: snapshot.id,
        capturedAt: snapshot.capturedAt,
        selectionMode: snapshot.selectionMode,
        totalCount: snapshot.nodes.length,
        hasVisual: Boolean(snapshot.visual),
        annotationCount: snapshot.annotations?.length ?? 0,
      };
    }
    return {
      content: [text(body)],
      details: detailsOf("read", "board", context.revision, context.workspaceId, requestId),
    };
  }

  // Answers from the saved snapshot, so the revision in details is that of the capture and can be
  // behind the board's current revision.
  async function readSelectionAnswer(
    args: CanvasToolArguments,
    selection: Selection | null,
    requestId: string | null,
  ) {
    if (!selection) {
      throw new Error(
        "This message has no canvas selection. Ask the user to select objects and send a message.",
      );
    }
    const { snapshot } = selection;
    const details = detailsOf("read", "selection", snapshot.revision, snapshot.workspaceId, requestId);
    if (args.nodeId !== undefined) {
      // The list below works from the summary already loaded. The full context is fetched only
      // when one object is asked for, because its content is needed then.
      const full = await repository.getPromptContext(sessionCwd, snapshot.id);
      const entry = full.nodes.find(({ node }) => node.id === args.nodeId);
      if (!entry) throw new Error("This object is not in the saved selection.");
      const content =
        entry.content.kind === "text"
          ? (() => {
              // Only text is paged. The sha256 next to it is the one stored with the entry and is
              // not recomputed for the page, so it stays the same from page to page. Other kinds
              // of content are returned whole.
              const page = canvasTextPage(entry.content.text, args.offset, args.limit);
              return {
                kind: "text",
                source: entry.content.source,
                text: page.text,
                sha256: entry.content.sha256,
                offset: page.offset,
                totalLength: page.totalLength,
                nextOffset: page.nextOffset,
              };
            })()
          : entry.content;
      return { content: [text({ ...entry, node: canvasToolNode(entry.node), content })], details };
    }
    const matched = snapshot.nodes
      .filter(({ node }) => matchesQuery(nodeSearchText(node), args.query))
      .map((entry) => ({ ...entry, node: canvasToolNode(entry.node) }));
    // Paging runs over the filtered nodes. With 12 nodes captured and 5 matching the query,
    // totalCount is 12 and matchedCount is 5, and offsets count within those 5.
    const page = canvasPage(matched, args.offset, args.limit);
    return {
      content: [
        text({
          ...snapshot,
          nodes: page.items,
          totalCount: snapshot.nodes.length,
          matchedCount: matched.length,
          nextOffset: page.nextOffset,
          truncated: page.nextOffset !== null,
        }),
      ],
      details,
    };
  }

  // Returns a text block of facts followed by its image, and a second such pair when a detail crop
  // was saved. Each image must stay right after the text that describes it, since the order is
  // what links them.
  async function readScreenshot(
    args: CanvasToolArguments,
    selection: Selection | null,
    branch: readonly BranchEntry[],
    requestId: string | null,
  ) {
    let contextId = selection?.snapshot.id ?? null;
    // With an annotationId the context comes from the message's annotation reference, not from the
    // selection. referenceIdOf gives no selection for a message with only page annotations, and
    // prefers a canvas reference when both are present, so the selection could be missing or point
    // elsewhere.
    if (args.annotationId !== undefined) {
      const user = lastUserMessage(branch);
      contextId = user
        ? (parseLeadingPromptReferences(userMessageText(user.entry.message)).annotationReference?.id ?? null)
        : null;
    }
    if (!contextId) {
      throw new Error(
        "This message has no saved image for this request. For an annotation screenshot, supply its annotationId from <annotation-context>.",
      );
    }
    const context = await repository.getPromptContext(sessionCwd, contextId);
    let annotation: Record<string, unknown> | null = null;
    if (args.annotationId !== undefined) {
      const found = (context.annotations ?? []).find((candidate) => candidate.id === args.annotationId);
      // A quoted reply is in the message but has no pixels, so it gets its own error and not the
      // one for an unknown id.
      if (found && isResponseAnnotation(found))
        throw new Error("This annotation quotes an assistant reply and has no screenshot.");
      if (!found) {
        throw new Error(
          "This annotation is not in the submitted message. Use an annotationId from <annotation-context> or read selection.",
        );
      }
      annotation = found as Record<string, unknown>;
    }
    // The annotation's own image is preferred. If it has none, the image saved for the whole
    // context is used.
    const visual = (annotation?.visual ?? context.visual) as
      | (Record<string, unknown> & {
          image: { data: string; mimeType: string; width: number; height: number };
          detail?: {
            bounds: unknown;
            sha256?: string;
            image: { data: string; mimeType: string; width: number; height: number };
          };
        })
      | undefined;
    if (!visual) {
      throw new Error(
        "This message has no selected-object screenshot. For an annotation screenshot, supply its annotationId from <annotation-context> or read selection.",
      );
    }
    // image and detail are split off so that their base64 data stays out of the JSON text. Only
    // width and height are put back there; the data itself goes into image blocks. Any other field
    // of visual passes through in facts.
    const { image, detail, ...facts } = visual;
    let note =
      "Only these pixels were captured. Coordinates describe the scene at image capture time, not the current layout.";
    // The note grows only by sentences that apply to this capture, so each explanation appears
    // together with the fields it explains.
    if (annotation?.page) {
      note +=
        " This is a web preview annotation. Bounds use document CSS pixels; page.viewport records the captured scroll position and viewport size. Use page.url, filePath or projectId to identify the source; this annotation does not target a canvas object.";
    }
    if (facts.nodeStates) {
      note +=
        " nodeStates records objects at image capture time; message content may have been read later. nodeVersion is a canvas object revision, not a file-content version. scroll uses unscaled CSS pixels in the primary document viewport; an omitted scroll is unknown, not zero. media.currentTime and media.duration record media playback time in seconds. Video images contain one frozen frame; audio images contain player information only. Images do not include sound, transcription or motion. Context objects do not grant edit permission.";
    }
    const clipped = facts.clippedEdges as Record<string, unknown> | undefined;
    // Only a value of exactly true counts as a clipped edge, so a record whose edges are all false
    // adds no sentence.
    if (clipped && Object.values(clipped).some((edge) => edge === true)) {
      note += " The requested crop extends beyond the viewport; clippedEdges identifies the missing sides.";
    }
    // The marker is either a number or an object holding one: 3 and { number: 3 } both give "red
    // marker 3".
    const marker = facts.annotationMarker as { number?: unknown } | number | undefined;
    if (marker !== undefined) {
      const number = typeof marker === "object" ? marker.number : marker;
      note += ` The red marker ${String(number)} identifies this annotation. Its number is fixed at capture time, independent of the current annotation order.`;
    }
    const content: Block[] = [
      text({
        ...facts,
        view: "overview",
        image: { width: image.width, height: image.height },
        ...(annotation
          ? {
              annotation: {
                id: annotation.id,
                text: annotation.text,
                geometry: annotation.geometry,
                bounds: annotation.bounds,
                ...(annotation.page ? { page: annotation.page } : {}),
                ...(annotation.anchor ? { anchor: annotation.anchor } : {}),
              },
            }
          : {}),
        note,
      }),
      { type: "image", data: image.data, mimeType: image.mimeType },
    ];
    // The detail text repeats the annotation id, capture time and marker, so the crop can be
    // matched to its annotation without the overview text.
    if (detail) {
      content.push(
        text({
          view: "detail",
          ...(annotation ? { annotationId: annotation.id } : {}),
          bounds: detail.bounds,
          capturedAt: facts.capturedAt,
          ...(facts.annotationMarker !== undefined ? { annotationMarker: facts.annotationMarker } : {}),
          image: { width: detail.image.width, height: detail.image.height },
          sha256: detail.sha256,
          note: "A clearer local crop of the same frozen scene. Use the overview for the full object and surrounding context.",
        }),
        { type: "image", data: detail.image.data, mimeType: detail.image.mimeType },
      );
    }
    return {
      content,
      details: detailsOf("read", "screenshot", context.revision, context.workspaceId, requestId),
    };
  }

  // Handles both list targets and the reads of saved results. The branches run from specific to
  // general, so a new target needs its own branch before the artifact read, which takes whatever
  // is left. The publicationId and artifactId assertions rely on validateCanvasArguments having
  // run.
  async function listOrSaved(
    args: CanvasToolArguments,
    signal: AbortSignal | undefined,
    requestId: string | null,
  ) {
    const status = await repository.getStatus(sessionCwd);
    const details = detailsOf(args.action, args.target, status.revision, status.workspaceId, requestId);
    if (args.action === "list" && args.target === "projects") {
      if (!discoverProjects) {
        throw new Error(
          "Project discovery requires the desktop application. Open this workspace in the desktop application and retry list projects.",
        );
      }
      const projects = (await discoverProjects(sessionCwd, signal)) as Array<Record<string, unknown>>;
      // Discovery may finish after the call was cancelled, so the signal is tested again before
      // its result is used.
      signal?.throwIfAborted();
      // The three fields are joined into one lower-case string, so a query can match the id, the
      // name or the relative path.
      const matched = projects.filter((project) =>
        matchesQuery(
          `${String(project.projectId)} ${String(project.name)} ${String(project.relativePath)}`.toLowerCase(),
          args.query,
        ),
      );
      const page = canvasPage(matched, args.offset, args.limit ?? 50);
      return {
        content: [
          text({
            items: page.items,
            totalCount: projects.length,
            matchedCount: matched.length,
            nextOffset: page.nextOffset,
          }),
        ],
        details,
      };
    }
    if (args.action === "list") {
      const stored = await repository.getPublicationPage(sessionCwd, args.limit ?? 20, args.cursor);
      // canvasPage can keep fewer items than it is given. If 20 records were fetched and 12 kept,
      // nextCursor is the id of the 12th, so the next call goes on from there and the 8 dropped
      // records are not skipped. When nothing is kept there is no last item and the cursor is
      // null.
      const page = canvasPage(stored.items, 0, stored.items.length);
      const cut = page.items.length < stored.items.length;
      const last = page.items.at(-1) as { id: string } | undefined;
      return {
        content: [text({ items: page.items, nextCursor: (stored.hasMore || cut) && last ? last.id : null })],
        details,
      };
    }
    if (args.target === "result") {
      const receipt = await repository.getPublication(sessionCwd, args.publicationId!);
      if (!receipt) throw new Error("This result is unavailable in this workspace.");
      return { content: [text(canvasResultPage(receipt, args.offset, args.limit))], details };
    }
    const artifact = await repository.getPublicationArtifact(
      sessionCwd,
      args.publicationId!,
      args.artifactId!,
    );
    if (!artifact) throw new Error("This result artifact is unavailable in this workspace.");
    const page = canvasTextPage(artifact.text, args.offset, args.limit);
    // page is spread last so that its text replaces the artifact's full text.
    return { content: [text({ ...artifact, ...page })], details };
  }

  // Applies a batch of operations and reports the nodes it touched. Without a selection
  // expectedNodes is undefined, so no node scope is handed to the repository. toolCallId goes
  // along with execution so that a repeated call can be answered as a replay.
  async function edit(
    args: CanvasToolArguments,
    selection: Selection | null,
    execution: CanvasExecution | undefined,
    source: Record<string, unknown>,
    toolCallId: string,
    signal: AbortSignal | undefined,
    requestId: string | null,
  ) {
    const result = await repository.applyOperations(
      {
        workspacePath: sessionCwd,
        expectedRevision: args.expectedRevision,
        operations: args.operations,
        source,
      },
      signal,
      selection?.expectedNodes,
      execution,
      toolCallId,
    );
    const ids = new Set(
      result.applied.flatMap((entry) =>
        entry.type === "create" || entry.type === "update" ? [entry.nodeId] : [],
      ),
    );
    // scopeNodes from the repository is preferred. The fallback filters the resulting state, so a
    // node created and then deleted in one batch does not appear. With a selection this full list
    // also goes into details.scopeNodes, where the next call's readSelection picks it up.
    const changed = result.scopeNodes ?? result.state.nodes.filter((node) => ids.has(node.id));
    // The limit is set as high as possible so that only the response budget can shorten the list.
    // If 30 nodes changed and 18 fit, nodes holds 18, changedNodeCount is 30 and the note is
    // added.
    const page = canvasPage(changed.map(canvasToolNode), 0, Number.MAX_SAFE_INTEGER);
    const viewportSet = result.applied.some(
      (entry) => entry.type === "setViewport" || entry.type === "fitViewport",
    );
    // A replayed call did not change the board again, so contentChanged is left out for it even
    // though the applied list names objects.
    const replayed = result.replayed ?? false;
    return {
      content: [
        text({
          revision: result.revision,
          appliedRevision: result.appliedRevision,
          replayed,
          workspaceId: result.workspaceId,
          applied: result.applied,
          nodes: page.items,
          changedNodeCount: changed.length,
          ...(page.nextOffset !== null
            ? {
                note: "Some changed objects exceed this response budget. Read board with nodeId to retrieve them.",
              }
            : {}),
          deletedNodeIds: result.applied.flatMap((entry) => (entry.type === "delete" ? [entry.nodeId] : [])),
          ...(viewportSet ? { viewport: result.state.viewport } : {}),
        }),
      ],
      details: {
        ...detailsOf(
          "edit",
          undefined,
          result.revision,
          result.workspaceId,
          requestId,
          !replayed && namesObject(result.applied),
        ),
        appliedRevision: result.appliedRevision,
        applied: result.applied,
        ...(selection ? { scopeNodes: changed } : {}),
      },
    };
  }

  // Undo and redo act on the shared history of the workspace, so they are refused before any
  // repository call when the user submitted a selection.
  async function history(
    args: CanvasToolArguments,
    selection: Selection | null,
    execution: CanvasExecution | undefined,
    toolCallId: string,
    signal: AbortSignal | undefined,
    requestId: string | null,
  ) {
    if (selection) {
      throw new Error(
        "Shared undo/redo can affect objects outside this selection. Use versioned operations for the selected objects instead.",
      );
    }
    const request = { expectedRevision: args.expectedRevision!, workspacePath: sessionCwd };
    const result =
      args.action === "undo"
        ? await repository.undo(request, signal, execution, toolCallId)
        : await repository.redo(request, signal, execution, toolCallId);
    // Only the last 10 history entries are returned: of 25 entries, the first 15 are cut.
    // contentChanged follows the repository's own changed flag here, because no applied list is
    // used.
    return {
      content: [
        text({
          revision: result.revision,
          appliedRevision: result.appliedRevision,
          replayed: result.replayed,
          workspaceId: result.workspaceId,
          totalCount: result.state.nodes.length,
          history: { ...result.history, entries: result.history.entries.slice(-10) },
        }),
      ],
      details: detailsOf(
        args.action,
        undefined,
        result.revision,
        result.workspaceId,
        requestId,
        result.changed,
      ),
    };
  }

  // Applies any final operations and publishes the result record for the request in one publish
  // call. The selection's expected nodes are passed just as in edit, so final operations keep the
  // same scope.
  async function complete(
    args: CanvasToolArguments,
    selection: Selection | null,
    execution: CanvasExecution | undefined,
    signal: AbortSignal | undefined,
    requestId: string | null,
  ) {
    // execution exists only when the call has both a request id and an owner id, so a session
    // without a user message ends here.
    if (!execution) throw new Error("complete requires an active user request.");
    const operations = args.operations ?? [];
    // An omitted resultNodeIds differs from an empty one. A lone delete with resultNodeIds omitted
    // is rejected, while the same call with resultNodeIds: [] goes through and records no objects.
    if (
      args.resultNodeIds === undefined &&
      !args.artifactNodeIds?.length &&
      !operations.some((operation) => operation.type === "create" || operation.type === "update")
    ) {
      throw new CanvasArgumentError(
        "complete requires resultNodeIds when no final create/update operations or artifactNodeIds select result objects. Select the result IDs returned by edit or read board. Use resultNodeIds: [] only to allow a record with no objects. Ordinary edits are already saved and do not need complete.",
      );
    }
    const receipt = await repository.publish(
      sessionCwd,
      {
        expectedRevision: args.expectedRevision,
        operations,
        resultNodeIds: args.resultNodeIds ?? [],
        ...(args.artifactNodeIds ? { artifactNodeIds: args.artifactNodeIds } : {}),
        summary: args.summary,
        validation: args.validation,
      },
      execution,
      signal,
      selection?.expectedNodes,
    );
    // Read after publishing, and used only to put the workspace id into details.
    const status = await repository.getStatus(sessionCwd);
    const fitted = receipt.applied.some((entry) => entry.type === "fitViewport");
    return {
      content: [
        text({
          ...canvasResultSummary(receipt),
          completed: true,
          ...(fitted
            ? {
                viewNote:
                  "A fit request was saved with this result. It applies once when the canvas is visible.",
              }
            : {}),
        }),
      ],
      details: {
        ...detailsOf(
          "complete",
          undefined,
          receipt.revision,
          status.workspaceId,
          requestId,
          !receipt.replayed && namesObject(receipt.applied),
        ),
        applied: receipt.applied,
        scopeNodes: receipt.nodes,
      },
    };
  }

  // Turns a caught error into a normal answer with isError set. The flag matters later too:
  // readSelection skips such entries, so a failed write never moves the expected nodes.
  async function errorAnswer(
    error: unknown,
    action: string,
    signal: AbortSignal | undefined,
  ): Promise<ToolAnswer> {
    // A cancelled call is thrown on as an abort and not reported as a canvas error.
    signal?.throwIfAborted();
    const code = errorCode(error);
    // For these conflicts the caller's picture of the board is out of date, so the current summary
    // is sent along and saves a separate read.
    const rereadable =
      error instanceof CanvasStateConflictError ||
      error instanceof CanvasNodeConflictError ||
      error instanceof CanvasNodeNotFoundError ||
      error instanceof CanvasHistoryConflictError;
    let latest: CanvasContextResponse | null = null;
    // If this read fails as well, the original error must still get through. details then falls
    // back to revision 0 and workspace "unknown".
    if (rereadable) latest = await repository.getContext(sessionCwd).catch(() => null);
    const nextAction = errorNextAction(error);
    return {
      content: [
        text({
          error: {
            code,
            message: error instanceof Error ? error.message : String(error),
            ...(nextAction ? { nextAction } : {}),
          },
          ...(latest ? { latestContext: summarizeContext(latest) } : {}),
        }),
      ],
      details: {
        action,
        errorCode: code,
        revision: latest?.revision ?? 0,
        type: "canvas",
        workspaceId: latest?.workspaceId ?? "unknown",
      },
      isError: true,
    };
  }

  // Sets up the selection, request, owner and execution in that order, since each depends on the
  // ones before it, and then hands the call to one handler.
  async function execute(
    toolCallId: string,
    rawArguments: unknown,
    signal: AbortSignal | undefined,
    _onUpdate: unknown,
    context: ToolContext,
  ): Promise<ToolAnswer> {
    signal?.throwIfAborted();
    const prepared = prepareCanvasArguments(rawArguments) as { action?: unknown };
    // Read before validation so that an error answer can still name the action when the arguments
    // are rejected.
    const action = typeof prepared?.action === "string" ? prepared.action : "unknown";
    try {
      const args = validateCanvasArguments(prepared);
      const mutating = ["edit", "complete", "undo", "redo"].includes(args.action);
      const sessionId = context.sessionManager.getSessionId();
      const branch = context.sessionManager.getBranch() as readonly BranchEntry[];
      // Other calls, such as lists and saved results, do not depend on a selection and skip the
      // snapshot lookup.
      const wantsSelection =
        mutating ||
        (args.action === "read" && ["board", "selection", "screenshot"].includes(args.target ?? ""));
      const selection = wantsSelection ? await readSelection(branch, sessionId, mutating) : null;
      // Without a selection the id of the newest user entry stands for the request, so plain
      // messages can also edit and complete. It is null only when the branch has no user message.
      const requestId = selection?.snapshot.id ?? lastUserMessage(branch)?.entry.id ?? null;
      let ownerId = runtime?.ownerId ?? standaloneOwners.get(sessionId);
      // Only a mutating call creates an owner; reads go on without one. The map is written after
      // activateRuntime succeeds, so a failed activation is not remembered and the next mutating
      // call tries again with a new id.
      if (mutating && !ownerId && requestId) {
        ownerId = randomUUID();
        await repository.activateRuntime(sessionCwd, sessionId, ownerId);
        standaloneOwners.set(sessionId, ownerId);
      }
      const source: Record<string, unknown> = {
        kind: "agent",
        taskId: sessionId,
        runId: getTurnId() ?? ownerId ?? null,
      };
      let execution: CanvasExecution | undefined;
      // Left undefined when either id is missing, for example on a first read without a runtime.
      // The run id falls back to the owner id when there is no current turn.
      if (requestId && ownerId) {
        execution = { sessionId, requestId, ownerId, runId: getTurnId() ?? ownerId };
        source.requestId = requestId;
      }
      // The await in these returns is needed: without it a rejected handler promise would leave
      // the try block and bypass errorAnswer.
      if (args.action === "read" && args.target === "board")
        return await readBoard(args, selection, sessionId, requestId, ownerId);
      if (args.action === "read" && args.target === "selection")
        return await readSelectionAnswer(args, selection, requestId);
      if (args.action === "read" && args.target === "screenshot")
        return await readScreenshot(args, selection, branch, requestId);
      // The board, selection and screenshot reads have returned by now, so only lists and saved
      // results arrive here.
      if (args.action === "read" || args.action === "list") return await listOrSaved(args, signal, requestId);
      if (args.action === "edit")
        return await edit(args, selection, execution, source, toolCallId, signal, requestId);
      if (args.action === "undo" || args.action === "redo") {
        return await history(args, selection, execution, toolCallId, signal, requestId);
      }
      if (args.action === "complete") return await complete(args, selection, execution, signal, requestId);
      throw new CanvasArgumentError("Unsupported canvas action.");
    } catch (error) {
      return errorAnswer(error, action, signal);
    }
  }

  // The calls are marked sequential because readSelection builds on changes that earlier calls
  // have already recorded, and because two first writes at once could each create an owner for the
  // same session.
  return {
    name: CANVAS_AGENT_TOOL_NAME,
    label: "操作画布",
    description:
      "Read and edit the current workspace canvas. Before first use, read and follow the `canvas-guidelines` skill if available.",
    promptSnippet: "Read and edit the current workspace canvas.",
    parameters: canvasToolParameters,
    prepareArguments: prepareCanvasArguments as ToolDefinition["prepareArguments"],
    executionMode: "sequential",
    execute: execute as unknown as ToolDefinition["execute"],
  };
}

/**
 * Only errors of these classes have their own code passed on. A new canvas error class must be
 * added here, or it is reported under the general code.
 */
const CODED_ERRORS = [
  CanvasArgumentError,
  CanvasStateConflictError,
  CanvasNodeConflictError,
  CanvasNodeNotFoundError,
  CanvasOperationConflictError,
  CanvasHistoryConflictError,
  CanvasWorkspacePathError,
];

/**
 * A code on any other error is ignored: a file system error with code ENOENT still gives
 * CANVAS_OPERATION_FAILED.
 */
export function errorCode(error: unknown): string {
  return CODED_ERRORS.some((type) => error instanceof type)
    ? (error as { code: string }).code
    : "CANVAS_OPERATION_FAILED";
}

/**
 * Gives advice only where a retry has a clear first step. Operation conflicts, path errors and
 * unknown errors return null, and errorAnswer then leaves nextAction out.
 */
function errorNextAction(error: unknown): string | null {
  if (error instanceof CanvasArgumentError) return "Correct the arguments and retry.";
  if (
    error instanceof CanvasStateConflictError ||
    error instanceof CanvasNodeConflictError ||
    error instanceof CanvasNodeNotFoundError
  ) {
    return "Read board to inspect the current revision and object versions before retrying. A submitted selection stays fixed: if a selected object changed, ask the user to review and send a new selection.";
  }
  if (error instanceof CanvasHistoryConflictError)
    return "Read board to check the available undo/redo entry before retrying.";
  return null;
}
