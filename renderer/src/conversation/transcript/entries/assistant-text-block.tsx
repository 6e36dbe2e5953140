// One text block of a reply: its Markdown parts (with notes once the reply is stored) and its
// visualizations, which show a status until the reply is stored and the viewer has loaded.
import { Suspense, lazy, useMemo } from "react";
import { projectVisualizationReferences } from "@ovikhub/shared-types";
import { ResponseAnnotationPart } from "../../annotations";
import { MarkdownMessage } from "../../markdown";
import { isPersistedEntryId } from "../rendered-messages";

/**
 * React's lazy expects a module with a default export, so the named view is wrapped as one. The
 * viewer's code is loaded when a visualization is first rendered.
 */
const LazyVisualizationView = lazy(async () => ({
  default: (await import("../../../viewers/visualization")).VisualizationView,
}));

export const VISUALIZATION_TEXTS = {
  invalid: "可视化内容有误，无法显示。",
  streaming: "正在生成可视化…",
  unsaved: "此回复尚未完整保存，无法运行可视化。",
  viewer: "可视化",
};

export interface AssistantTextBlockProps {
  text: string;
  blockIndex: number;
  /** The reply ended normally, is not streaming and called no tool. */
  completed: boolean;
  isStreaming: boolean;
  cwd: string | null;
  sessionPath: string | null;
  entryId?: string;
}

export function AssistantTextBlock({
  text,
  blockIndex,
  completed,
  isStreaming,
  cwd,
  sessionPath,
  entryId,
}: AssistantTextBlockProps) {
  // completed is a dependency because the same text can split differently once the reply has
  // ended.
  const parts = useMemo(() => projectVisualizationReferences(text, completed), [text, completed]);
  // Notes need a settled reply with a stored entry they can refer to. This check also covers both
  // paths and the entry id, which is what the non-null assertions below rely on.
  const annotatable = !isStreaming && Boolean(cwd && sessionPath) && isPersistedEntryId(entryId);
  return (
    <>
      {parts.map((part, partIndex) => {
        if (part.kind === "text") {
          // The body is the same with or without the annotation wrapper. When the reply settles
          // the wrapper's type changes, so React mounts the Markdown anew.
          const body = (
            <MarkdownMessage isStreaming={isStreaming} cwd={cwd}>
              {part.text}
            </MarkdownMessage>
          );
          return annotatable ? (
            <ResponseAnnotationPart
              key={`text:${partIndex}`}
              workspacePath={cwd!}
              sessionPath={sessionPath!}
              entryId={entryId!}
              blockIndex={blockIndex}
              partIndex={partIndex}
            >
              {body}
            </ResponseAnnotationPart>
          ) : (
            <div key={`text:${partIndex}`}>{body}</div>
          );
        }
        // The viewer needs both paths and the entry id for its target; if one is missing, the part
        // falls through to a status line. The offset in the key keeps two references to the same
        // file apart.
        if (part.kind === "visualization" && cwd && sessionPath && entryId) {
          return (
            <Suspense
              key={`${entryId}:${part.offset}`}
              fallback={<p className="pi-web-visualization-status">{VISUALIZATION_TEXTS.viewer}</p>}
            >
              <LazyVisualizationView
                target={{ workspacePath: cwd, sessionPath, entryId, path: part.reference.path }}
                reference={part.reference}
              />
            </Suspense>
          );
        }
        // A malformed reference is reported as invalid even during streaming. Other parts that
        // can't run yet say whether the reply is still being written or wasn't fully stored.
        const status =
          part.kind === "invalid"
            ? VISUALIZATION_TEXTS.invalid
            : isStreaming
              ? VISUALIZATION_TEXTS.streaming
              : VISUALIZATION_TEXTS.unsaved;
        return (
          <p
            key={`${entryId ?? "live"}:${part.offset}`}
            className="pi-web-visualization-status"
            role="status"
          >
            {status}
          </p>
        );
      })}
    </>
  );
}
