// The tool calls a code-mode script made, as its result details record them.
import { useLayoutEffect, useRef, useState } from "react";
import type { ClientToolResultMessage } from "@ovikhub/shared-types";
import { Check, CircleAlert, CircleSlash, Loader } from "lucide-react";
import { useTranscriptLabels } from "../../markdown";
import { formatToolDuration } from "./tool-call-format";

export const CODEMODE_TOOL_NAME = "codemode";
/** Calls shown before "show earlier" is pressed. */
const VISIBLE_CALLS = 8;

/**
 * `unfinished` doubles as the fallback: readCodemodeCall assigns it whenever a record carries a
 * missing or unknown status.
 */
export type CodemodeCallStatus = "running" | "ok" | "error" | "cancelled" | "unfinished";

export interface CodemodeCall {
  id: string;
  name: string;
  args: string;
  status: CodemodeCallStatus;
  durationMs?: number;
  error?: string;
  cost?: number;
}

/**
 * Runtime counterpart of the CodemodeCallStatus union, which does not exist once compiled. A
 * status added to the type but not here is read as `unfinished`.
 */
const STATUSES = new Set<CodemodeCallStatus>(["running", "ok", "error", "cancelled", "unfinished"]);

/**
 * Checks one untyped record. Only a string `name` is required, and without it the result is null;
 * each other field falls back to a default or is left out.
 */
export function readCodemodeCall(value: unknown): CodemodeCall | null {
  const record = value as Record<string, unknown> | null;
  if (typeof record !== "object" || record === null || typeof record.name !== "string") return null;
  // A string in `args` is taken as it stands; otherwise `arguments` is serialised, so `{
  // arguments: { path: "a" } }` gives `{"path":"a"}`. With neither, the text is empty.
  const args =
    typeof record.args === "string"
      ? record.args
      : record.arguments !== undefined
        ? JSON.stringify(record.arguments)
        : "";
  const status = STATUSES.has(record.status as CodemodeCallStatus)
    ? (record.status as CodemodeCallStatus)
    : "unfinished";
  // The optional fields are spread in so that they are absent when unusable. A duration of 0 is
  // kept, while a cost of 0 and an empty error are dropped.
  return {
    id: typeof record.id === "string" ? record.id : "",
    name: record.name,
    args,
    status,
    ...(typeof record.durationMs === "number" && record.durationMs >= 0
      ? { durationMs: record.durationMs }
      : {}),
    ...(typeof record.error === "string" && record.error ? { error: record.error } : {}),
    ...(typeof record.cost === "number" && record.cost > 0 ? { cost: record.cost } : {}),
  };
}

/** The script's calls and how many earlier ones the record left out. */
export function codemodeCallsOf(result: ClientToolResultMessage | undefined): {
  calls: CodemodeCall[];
  omitted: number;
} {
  const details = (result?.details ?? null) as { calls?: unknown; omitted?: unknown } | null;
  // Details that hold no array give an empty list. Entries that readCodemodeCall rejects disappear
  // here and are not added to `omitted`, which comes from the record alone.
  const calls = Array.isArray(details?.calls)
    ? details.calls.map(readCodemodeCall).filter((call): call is CodemodeCall => call !== null)
    : [];
  const omitted = typeof details?.omitted === "number" && details.omitted > 0 ? details.omitted : 0;
  return { calls, omitted };
}

/**
 * Removes carriage returns and trailing white space, and gives an empty string when the input
 * holds no string `code`.
 */
export function codemodeCode(input: Record<string, unknown> | undefined): string {
  const code = typeof input?.code === "string" ? input.code : "";
  return code.replace(/\r/g, "").trimEnd();
}

const ICONS = {
  running: Loader,
  ok: Check,
  error: CircleAlert,
  cancelled: CircleSlash,
  unfinished: CircleSlash,
};

export function CodemodeCallList({
  calls,
  omitted,
  followTail = false,
}: {
  calls: CodemodeCall[];
  omitted: number;
  followTail?: boolean;
}) {
  const labels = useTranscriptLabels();
  const [showAll, setShowAll] = useState(false);
  const ref = useRef<HTMLDivElement | null>(null);
  // A layout effect runs before the browser paints, so the list is not seen at its old position
  // first. It depends on the identity of `calls`: a new array scrolls to the end again while
  // `followTail` is set.
  useLayoutEffect(() => {
    if (followTail && ref.current) ref.current.scrollTop = ref.current.scrollHeight;
  }, [followTail, calls]);
  // Has to stay below the hooks, which must run in the same order on each render.
  if (calls.length === 0 && omitted === 0) return null;
  // Number of leading calls to skip: 11 calls give 3, and the slice below shows the last 8. After
  // the button is pressed it is 0.
  const hidden = showAll ? 0 : Math.max(0, calls.length - VISIBLE_CALLS);
  // Sums over the whole list, hidden calls included, so the total does not change when earlier
  // calls are revealed.
  const totalCost = calls.reduce((sum, call) => sum + (call.cost ?? 0), 0);
  return (
    <div className="pi-web-codemode-calls">
      <div className="pi-web-codemode-calls-title">{labels.codemodeCalls}</div>
      {omitted > 0 ? <p className="pi-web-tool-call-note">{labels.codemodeOmittedCalls(omitted)}</p> : null}
      {hidden > 0 ? (
        <button type="button" className="pi-web-message-action" onClick={() => setShowAll(true)}>
          {labels.codemodeShowEarlierCalls(hidden)}
        </button>
      ) : null}
      <div ref={ref} className="pi-web-codemode-calls-scroll">
        {calls.slice(hidden).map((call, index) => {
          const Icon = ICONS[call.status];
          // The id may be empty or repeated, so the index is added to keep sibling keys distinct.
          return (
            <div key={`${call.id}:${index}`} className="pi-web-codemode-call" data-status={call.status}>
              <Icon size={12} aria-label={labels.codemodeCallStatus(call.status)} />
              <span className="pi-web-codemode-call-name">{labels.toolName(call.name)}</span>
              <span className="pi-web-codemode-call-args">{call.args}</span>
              {call.durationMs !== undefined ? <span>{formatToolDuration(call.durationMs)}</span> : null}
              {call.cost !== undefined ? <span>{call.cost.toFixed(4)}</span> : null}
              {call.error ? <span className="pi-web-codemode-call-error">{call.error}</span> : null}
            </div>
          );
        })}
      </div>
      {totalCost > 0 ? (
        <p className="pi-web-tool-call-note">{labels.codemodeModelCost(totalCost.toFixed(4))}</p>
      ) : null}
    </div>
  );
}
