// One tool call of a reply: a header line (icon, label, input summary, status, duration) that
// folds out into the call's input, its result or file diff, the calls made inside it and a footer.
import { AwaitingUserContext, awaitingToolLabel } from "./awaiting-user";
import { splitLongText } from "./split-long-text";
import { ToolResultImages } from "./tool-result-images";
import { memo, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import type { ClientToolCallBlock, ClientToolResultMessage } from "@ovikhub/shared-types";
import { Check, CircleAlert, CircleSlash, Wrench } from "lucide-react";
import { AGENT_TOOL_ICONS, resolveAgentToolIconKey } from "../../../shell/icons";
import { AppSpinner } from "../../../shell/kit";
import { useTranscriptLabels } from "../../markdown";
import { CODEMODE_TOOL_NAME, CodemodeCallList, codemodeCallsOf, codemodeCode } from "./codemode-calls";
import { buildEditDiff, diffFilePath, parseNumberedDisplayDiff, parseUnifiedDiff } from "./diff-model";
import type { DiffFile } from "./diff-model";
import { DiffView } from "./diff-view";
import {
  formatToolDuration,
  MIN_SHOWN_TOOL_DURATION_MS,
  summarizeToolCallInput,
  toolCallStatus,
  toolResultText,
} from "./tool-call-format";
import type { ToolCallStatus } from "./tool-call-format";
import { toolInputFields } from "./tool-io-fields";
import type { ToolInputField } from "./tool-io-fields";

export interface ToolCallBlockProps {
  block: ClientToolCallBlock;
  /**
   * Matters only without a result and while not running; toolCallStatus puts both of those first.
   */
  notRun?: boolean;
  /** Key of the expanded state; the tool-call id unless nested. */
  expansionId?: string;
  result?: ClientToolResultMessage;
  resultFooter?: ReactNode;
  isRunning?: boolean;
  /**
   * Must be on the clock of `now()` below, normally `performance.now()`, not an epoch timestamp.
   */
  startedAt?: number;
  /**
   * Null or undefined leaves room for the live timer; a number replaces it even while the call
   * runs.
   */
  duration?: number | null;
  /**
   * Keeps the input box at its end, and while on holds back the diff built from an edit's input.
   */
  followInputTail?: boolean;
  followResultTail?: boolean;
  /**
   * Lets a folded card show the newest line of `input.content` in place of its summary.
   */
  showActiveWritePreview?: boolean;
}

/** Which cards are unfolded survives the row being drawn again (virtual rows, a new turn split). */
const expandedCards = new Set<string>();

/**
 * Tools whose input can be drawn as a diff before a result arrives. Names are matched in lower
 * case.
 */
const DIFF_PREVIEW_TOOLS = new Set(["edit"]);
/** The live write preview changes at most this often. */
const WRITE_PREVIEW_THROTTLE_MS = 120;

const now = () => globalThis.performance?.now() ?? Date.now();

/**
 * The counter exists to force a render each second. The elapsed time is computed from the clock
 * anew, so late ticks add no drift.
 */
function ToolElapsedTimer({ startedAt }: { startedAt: number }) {
  const [, tick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => tick((value) => value + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  const elapsed = now() - startedAt;
  // Mounted 40 ms after the start, it shows nothing at first, then about "1.0s" on the first tick,
  // unless the parent renders it sooner.
  if (elapsed < MIN_SHOWN_TOOL_DURATION_MS) return null;
  return <span className="pi-web-tool-call-duration">{formatToolDuration(elapsed)}</span>;
}

/**
 * Typed as a full Record, so a new status does not compile until it has a text here.
 */
const STATUS_TEXT: Record<ToolCallStatus, string> = {
  running: "执行中",
  done: "已完成",
  error: "失败",
  notRun: "未执行",
  pending: "等待中",
};

/**
 * A pending call gets no icon, just its status text.
 */
function StatusIcon({ status }: { status: ToolCallStatus }) {
  if (status === "running") return <AppSpinner size={12} />;
  if (status === "done") return <Check size={12} aria-hidden="true" />;
  if (status === "error") return <CircleAlert size={12} aria-hidden="true" />;
  if (status === "notRun") return <CircleSlash size={12} aria-hidden="true" />;
  return null;
}

/** Keeps a scrolling box at its end while `follow` is on. */
function useFollowTail<T extends HTMLElement>(follow: boolean, content: unknown) {
  const ref = useRef<T | null>(null);
  // A layout effect scrolls before the browser paints, so the box doesn't flash at its old
  // position. `content` serves as a dependency only and is compared by identity: growing input has
  // to arrive as a new value to move the box.
  useLayoutEffect(() => {
    if (follow && ref.current) ref.current.scrollTop = ref.current.scrollHeight;
  }, [follow, content]);
  return ref;
}

/**
 * Strings compare by value, so when output grows, memo skips the pieces that did not change and
 * React rewrites the tail alone.
 */
const ResultPiece = memo(function ResultPiece({ text }: { text: string }) {
  return <span>{text}</span>;
});

function ResultPieces({ text }: { text: string }) {
  // Index keys hold because appending text leaves earlier cuts where they were. With the default
  // limits, 9,000 characters without a line break give pieces of 8,000 and 1,000, while up to
  // 8,000 stay one plain string.
  const pieces = useMemo(() => splitLongText(text), [text]);
  return pieces.length === 1 ? text : pieces.map((piece, index) => <ResultPiece key={index} text={piece} />);
}

export function ToolResultText({
  text,
  isEmpty,
  isError,
  followTail = false,
}: {
  text: string;
  isEmpty: boolean;
  isError: boolean;
  followTail?: boolean;
}) {
  // `isEmpty` outranks `text` below: a blank text, or one that already reads "(no output)", is
  // replaced by the emphasised placeholder.
  const ref = useFollowTail<HTMLPreElement>(followTail, text);
  return (
    <pre
      ref={ref}
      className="pi-web-tool-call-result"
      data-empty={isEmpty ? "true" : undefined}
      data-error={isError ? "true" : undefined}
    >
      {isEmpty ? <em>(no output)</em> : <ResultPieces text={text} />}
    </pre>
  );
}

/** The newest line of a file being written, at most a few times a second. */
export function WritePreviewTicker({ value }: { value: string }) {
  const [shown, setShown] = useState(value);
  // Starting at 0 makes the first effect run find the wait long over, so it stamps the time at
  // once.
  const last = useRef(0);
  useEffect(() => {
    // The wait counts from the last shown value, not from the newest one, so a steady stream can't
    // postpone the preview forever. After a line shown at 0 ms, a value at 50 waits 70; one at 100
    // cancels that timer, waits 20 and appears at 120.
    const wait = WRITE_PREVIEW_THROTTLE_MS - (Date.now() - last.current);
    if (wait <= 0) {
      last.current = Date.now();
      setShown(value);
      return;
    }
    const timer = setTimeout(() => {
      last.current = Date.now();
      setShown(value);
    }, wait);
    return () => clearTimeout(timer);
  }, [value]);
  // Keyed by its text, so a changed line mounts a new span instead of updating the old one.
  return (
    <span key={shown} className="pi-web-write-preview">
      {shown}
    </span>
  );
}

/**
 * Skips blank lines at the end, which a file being written often has: "a\n  b\n\n" gives "b", and
 * a text of blanks gives "".
 */
const lastLine = (text: string) =>
  text
    .split("\n")
    .map((line) => line.trim())
    .filter(Boolean)
    .pop() ?? "";

/** The diff a successful result holds: unified diff text, or an edit tool's numbered diff. */
function resultDiffOf(block: ClientToolCallBlock, result: ClientToolResultMessage | undefined, text: string) {
  // A failed call keeps its text visible even if that text looks like a diff.
  if (!result || result.isError) return null;
  // The text is tried first, and `details.diff` is read only when the text holds no unified diff.
  // The input's path is passed along to the numbered diff and may be undefined.
  const unified = parseUnifiedDiff(text);
  if (unified) return unified;
  const diff = (result.details as { diff?: unknown } | null | undefined)?.diff;
  const path = typeof block.input?.path === "string" ? block.input.path : undefined;
  const numbered = typeof diff === "string" ? parseNumberedDisplayDiff(diff, path) : null;
  return numbered ? [numbered] : null;
}

/**
 * A shell command is shown raw, with real line breaks; as JSON they would turn into escapes. Other
 * input, and a command that is no string, is printed as indented JSON.
 */
function inputText(block: ClientToolCallBlock): string {
  const command = block.input?.command;
  if (["bash", "powershell"].includes(block.toolName.toLowerCase()) && typeof command === "string")
    return command;
  return JSON.stringify(block.input ?? {}, null, 2);
}

function ToolInputFields({ fields }: { fields: ToolInputField[] }) {
  const labels = useTranscriptLabels();
  return (
    <dl className="pi-web-tool-call-fields">
      {fields.map((field) => (
        <div key={field.key} className="pi-web-tool-call-field">
          <dt title={field.key}>{labels.toolInputField(field.key)}</dt>
          <dd>{field.value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Draws the calls a tool made as cards of their own by building a block and a text result for
 * each. Those built results carry no `nestedCalls`, so the recursion ends one level down. An
 * incomplete record is stated after the cards.
 */
function NestedCalls({ result, expansionId }: { result: ClientToolResultMessage; expansionId: string }) {
  const labels = useTranscriptLabels();
  const nested = result.nestedCalls;
  if (!nested) return null;
  return (
    <div className="pi-web-tool-call-nested">
      {nested.calls.map((call) => {
        // Status, error and the note on omitted arguments go one per line, and absent ones are
        // dropped: a call with arguments and no error yields just its status.
        const text = [
          labels.nestedToolStatus(call.status),
          call.error,
          call.arguments ? undefined : labels.nestedToolArgumentsOmitted,
        ]
          .filter(Boolean)
          .join("\n");
        // The parent's id is part of the expansion id, so calls with the same id under different
        // parents fold independently: "p1:7" and "p2:7".
        return (
          <ToolCallBlock
            key={call.id}
            block={{
              type: "toolCall",
              toolCallId: call.id,
              toolName: call.name,
              input: call.arguments ?? {},
            }}
            expansionId={`${expansionId}:${call.id}`}
            duration={call.durationMs ?? null}
            result={{
              role: "toolResult",
              toolCallId: call.id,
              toolName: call.name,
              content: [{ type: "text", text }],
              isError: call.status === "error",
            }}
          />
        );
      })}
      {!nested.complete ? <p className="pi-web-tool-call-note">{labels.nestedToolRecordIncomplete}</p> : null}
    </div>
  );
}

/**
 * Header and body both derive from the block and its optional result, so one card goes from
 * streaming input through running to done without being replaced. The body is built only while
 * unfolded.
 */
export function ToolCallBlock({
  block,
  notRun = false,
  expansionId = block.toolCallId,
  result,
  resultFooter,
  isRunning = false,
  startedAt,
  duration,
  followInputTail = false,
  followResultTail = false,
  showActiveWritePreview = false,
}: ToolCallBlockProps) {
  const labels = useTranscriptLabels();
  // The module set is read at mount alone. Changing it causes no render, so `toggle` has to write
  // both the set and this state.
  const [expanded, setExpanded] = useState(() => expandedCards.has(expansionId));
  const toggle = () => {
    const next = !expanded;
    if (next) expandedCards.add(expansionId);
    else expandedCards.delete(expansionId);
    setExpanded(next);
  };
  const awaiting = useContext(AwaitingUserContext);
  // Asked only for a running call. When there is a label it replaces the status text and hides the
  // spinner and the live timer, while `data-tool-status` stays "running".
  const awaitingLabel = isRunning ? awaitingToolLabel(awaiting, block.toolName) : null;
  const status = toolCallStatus({ isRunning, notRun, result });
  const statusText = awaitingLabel ?? STATUS_TEXT[status];
  const iconKey = resolveAgentToolIconKey(block.toolName);
  const Icon = iconKey === "fallback" ? Wrench : AGENT_TOOL_ICONS[iconKey];
  // Without a result the text counts as empty, so the code below needs no separate null case.
  const {
    text: resultText,
    note: resultNote,
    isEmpty,
  } = result ? toolResultText(result) : { text: "", note: null, isEmpty: true };
  const isCodemode = block.toolName.toLowerCase() === CODEMODE_TOOL_NAME;
  const codemode = isCodemode ? codemodeCallsOf(result) : null;
  // A script's result without content is still running its calls.
  const codemodeRunning = isCodemode && (isRunning || !result || result.content.length === 0);
  // The last running call in the list names what the script is doing now; with none running, the
  // header falls back to the first line of the code.
  const runningCall = codemode?.calls.findLast((call) => call.status === "running");
  // Computed while folded too, because the header summary may take its path from here.
  const resultDiff: DiffFile[] | null = resultDiffOf(block, result, resultText);
  const hasPath = typeof block.input?.path === "string" || typeof block.input?.file_path === "string";
  const writeContent = typeof block.input?.content === "string" ? block.input.content : "";
  // Null and "" differ: null makes the header draw the live ticker, "" draws no summary. Live
  // writing comes first, then script progress. A call without a path whose result is a diff of one
  // file is headed by that file's path, and the rest use their input.
  const summary =
    showActiveWritePreview && !expanded && writeContent
      ? null
      : isCodemode
        ? runningCall
          ? `${labels.toolName(runningCall.name)} ${runningCall.args}`.trim()
          : (codemodeCode(block.input).split("\n")[0] ?? "")
        : !hasPath && resultDiff?.length === 1
          ? (diffFilePath(resultDiff[0]) ?? summarizeToolCallInput(block))
          : summarizeToolCallInput(block);
  const diffPreviewTool = DIFF_PREVIEW_TOOLS.has(block.toolName.toLowerCase());
  const pendingOrRunning = !result || isRunning;
  // A preview from the edit's own input, shown until a finished result takes over. It is built
  // only for an unfolded card, and not while the input is being followed or when the call was
  // never run.
  const editDiff =
    diffPreviewTool && expanded && !notRun && !followInputTail && pendingOrRunning && !resultDiff
      ? buildEditDiff(block.input)
      : null;
  // Other tools show their input at all times. An edit shows it only while unfinished and without
  // a diff; once finished, its diff or result text stands alone.
  const showInput = !diffPreviewTool || (!editDiff && !resultDiff && pendingOrRunning);
  const hasImages = result?.content.some((part) => part.type === "image") ?? false;
  // An edit preview takes the result's place, an image without text must not sit beside "(no
  // output)", and a running script shows its call list instead.
  const showResult =
    Boolean(result) && !editDiff && !(isEmpty && hasImages) && !(isCodemode && codemodeRunning);
  // Called while folded as well, since hooks can't depend on `expanded`; the ref is simply null
  // until the box exists.
  const inputRef = useFollowTail<HTMLPreElement>(followInputTail, block.input);
  // Null selects the plain box below: the script's code for codemode, otherwise the command or
  // JSON.
  const inputFields = showInput && !isCodemode ? toolInputFields(block.toolName, block.input) : null;
  return (
    <div
      className="pi-web-tool-call"
      data-tool-status={status}
      data-tool-name={block.toolName}
      data-error={status === "error" ? "true" : undefined}
    >
      <button
        type="button"
        className="pi-web-disclosure-trigger pi-web-tool-call-header"
        aria-expanded={expanded}
        onClick={toggle}
      >
        <Icon size={14} aria-hidden="true" className="pi-web-tool-call-icon" />
        <span className="pi-web-tool-call-label" title={block.toolName}>
          {labels.toolName(block.toolName)}
        </span>
        {summary === null ? (
          <span className="pi-web-tool-call-summary">
            <WritePreviewTicker value={lastLine(writeContent)} />
          </span>
        ) : summary ? (
          <span className="pi-web-tool-call-summary">{summary}</span>
        ) : null}
        <span className="pi-web-tool-call-status" title={statusText}>
          {awaitingLabel ? null : <StatusIcon status={status} />}
          <span className="pi-web-tool-call-status-text">{statusText}</span>
        </span>
        {codemode && codemode.calls.length + codemode.omitted > 0 ? (
          <span className="pi-web-tool-call-count">
            {labels.codemodeCalls} {codemode.calls.length + codemode.omitted}
          </span>
        ) : null}
        {duration != null ? (
          <span className="pi-web-tool-call-duration">{formatToolDuration(duration)}</span>
        ) : isRunning && startedAt !== undefined && !awaitingLabel ? (
          <ToolElapsedTimer startedAt={startedAt} />
        ) : null}
      </button>
      {expanded ? (
        <div className="pi-web-tool-call-body">
          {inputFields ? (
            <div className="pi-web-tool-call-input">
              <ToolInputFields fields={inputFields} />
            </div>
          ) : showInput ? (
            <pre ref={inputRef} className="pi-web-tool-call-input">
              {isCodemode ? codemodeCode(block.input) : inputText(block)}
            </pre>
          ) : null}
          {codemode ? (
            <CodemodeCallList
              calls={codemode.calls}
              omitted={codemode.omitted}
              followTail={codemodeRunning}
            />
          ) : null}
          {showResult && result ? (
            resultDiff ? (
              <DiffView files={resultDiff} />
            ) : (
              <ToolResultText
                text={resultText}
                isEmpty={isEmpty}
                isError={result.isError}
                followTail={followResultTail}
              />
            )
          ) : null}
          {showResult && resultNote ? <p className="pi-web-tool-call-note">{resultNote}</p> : null}
          {result ? <ToolResultImages result={result} /> : null}
          {editDiff ? <DiffView files={[editDiff]} /> : null}
          {result && !isCodemode ? <NestedCalls result={result} expansionId={expansionId} /> : null}
          {resultFooter}
        </div>
      ) : null}
    </div>
  );
}
