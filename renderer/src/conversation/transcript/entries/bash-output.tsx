// Truncated shell output: a note that only the end is shown and, when the full output was saved in
// the agent's output folder, a button that loads all of it. Used by the user's own commands and by
// the agent's bash calls.
import { useEffect, useState } from "react";
import type { ClientBashExecutionMessage, ClientToolResultMessage } from "@ovikhub/shared-types";
import { getPageApi } from "../../../shell/page-api";
import { useTranscriptLabels } from "../../markdown";
import { ToolCallBlock } from "./tool-call-block";

export interface FullOutputLoader {
  /** Whether the file may be read at all; no button otherwise. */
  canLoad(path: string): Promise<boolean>;
  load(path: string): Promise<string>;
}

export const pageFullOutputLoader: FullOutputLoader = {
  canLoad: async (path) => (await getPageApi()?.canReadAgentOutputFile?.(path)) === true,
  load: async (path) => {
    const read = getPageApi()?.readAgentOutputFile;
    if (!read) throw new Error("The bridge cannot read output files.");
    return read(path);
  },
};

type LoadState =
  | { kind: "idle" }
  | { kind: "loading" }
  | { kind: "loaded"; text: string }
  | { kind: "failed"; message: string };

/** The full output's state and the footer that offers it. */
export function useFullOutput(
  path: string | undefined,
  truncated: boolean,
  loader: FullOutputLoader | undefined,
) {
  const labels = useTranscriptLabels();
  const [state, setState] = useState<LoadState>({ kind: "idle" });
  const [loadable, setLoadable] = useState(false);
  useEffect(() => {
    setLoadable(false);
    if (!truncated || !path || !loader) return;
    let live = true;
    loader.canLoad(path).then(
      (answer) => live && setLoadable(answer),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [path, truncated, loader]);
  const load = async () => {
    if (!path || !loader) return;
    setState({ kind: "loading" });
    try {
      setState({ kind: "loaded", text: await loader.load(path) });
    } catch (error) {
      setState({ kind: "failed", message: error instanceof Error ? error.message : String(error) });
    }
  };
  const footer = truncated ? (
    <div className="pi-web-bash-output-footer">
      <span role="status">
        {state.kind === "loaded" ? labels.bashFullOutputShown : labels.bashOutputTruncated}
      </span>
      {loadable && state.kind !== "loaded" ? (
        <button
          type="button"
          className="pi-web-bash-full-output"
          disabled={state.kind === "loading"}
          onClick={() => void load()}
        >
          {state.kind === "loading" ? labels.bashLoadingFullOutput : labels.bashViewFullOutput}
        </button>
      ) : null}
      {state.kind === "failed" ? (
        <span className="pi-web-bash-full-output-error">
          ({labels.bashFullOutputFailed}: {state.message})
        </span>
      ) : null}
    </div>
  ) : null;
  return { fullText: state.kind === "loaded" ? state.text : null, footer };
}

/** A shell command the user ran, drawn as a bash tool call. */
export function BashExecutionEntry({
  message,
  loader = pageFullOutputLoader,
}: {
  message: ClientBashExecutionMessage;
  loader?: FullOutputLoader;
}) {
  const { fullText, footer } = useFullOutput(message.fullOutputPath, message.truncated, loader);
  const running = !message.output && message.exitCode === undefined && !message.cancelled;
  const toolName = message.excludeFromContext ? "bash (local)" : "bash";
  const id = `bash-${message.timestamp ?? 0}`;
  const result: ClientToolResultMessage | undefined = running
    ? undefined
    : {
        role: "toolResult",
        toolCallId: id,
        toolName,
        content: [{ type: "text", text: fullText ?? message.output }],
        isError: message.cancelled || (message.exitCode !== undefined && message.exitCode !== 0),
      };
  return (
    <div className="pi-web-message-entry pi-web-bash-execution">
      <ToolCallBlock
        block={{ type: "toolCall", toolCallId: id, toolName, input: { command: message.command } }}
        result={result}
        isRunning={running}
        resultFooter={footer}
      />
    </div>
  );
}

/** What an agent bash call's result says about its truncation. */
export function bashResultTruncation(result: ClientToolResultMessage | undefined): {
  truncated: boolean;
  fullOutputPath?: string;
} {
  const details = (result?.details ?? null) as {
    truncation?: { truncated?: unknown };
    fullOutputPath?: unknown;
  } | null;
  const path = typeof details?.fullOutputPath === "string" ? details.fullOutputPath : undefined;
  return { truncated: details?.truncation?.truncated === true || Boolean(path), fullOutputPath: path };
}
