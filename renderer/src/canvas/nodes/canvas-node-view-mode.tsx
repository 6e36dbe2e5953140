// The views of a file node: the three-way switch of HTML files ("预览", "编辑", "代码"), the code
// toggle of the other files that can show their source, and the edit request that joins the switch
// to the visual editing overlay of the node's preview.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Code2, Eye, Loader2, PencilLine } from "lucide-react";
import { AppIconButton, AppSegmentedControl } from "../../shell/kit";
import { notify } from "../../shell/notifications";
import { canvasStore } from "../board";
import { closeCanvasNodeEditors } from "../board";
import { useCanvasSession } from "./canvas-session";

/** What the visual editing overlay of the node tells the switch. */
export interface CanvasEditController {
  editing: boolean;
  busy: boolean;
  canEdit: boolean;
  /** Saves and leaves visual editing. */
  preview(): Promise<void>;
}

/**
 * Where an edit request began, and so which view a failed one goes back to.
 */
export type CanvasEditOrigin = "code" | "preview";

/**
 * The state shared between the switch and the overlay: the switch files a request, the overlay
 * reports through the controller, and either side can end the request.
 */
export interface CanvasNodeViewMode {
  nodeId: string;
  /**
   * True only while the session is active and this node is its interactive one.
   */
  active: boolean;
  showCode: boolean;
  /**
   * Null until an overlay registers itself.
   */
  controller: CanvasEditController | null;
  setController(controller: CanvasEditController | null): void;
  /**
   * Not null exactly while a request to edit is waiting for its editor.
   */
  editOrigin: CanvasEditOrigin | null;
  /**
   * Only records the request; changing the view is left to the caller.
   */
  requestEdit(origin: CanvasEditOrigin): void;
  /**
   * Ends the request. With false, a request that came from the code view puts the node back there.
   */
  finishEditRequest(ok: boolean): void;
  /**
   * Ends the request with a notice, and does nothing when none is pending.
   */
  failEditRequest(message: string): void;
}

export const CanvasNodeViewModeContext = createContext<CanvasNodeViewMode | null>(null);

export const useCanvasNodeViewMode = () => useContext(CanvasNodeViewModeContext);

export function CanvasNodeViewModeProvider({
  nodeId,
  showCode,
  children,
}: {
  nodeId: string;
  showCode: boolean;
  children: ReactNode;
}) {
  const session = useCanvasSession();
  const active = session.isActive && session.interactiveNodeId === nodeId;
  const [controller, setController] = useState<CanvasEditController | null>(null);
  const [editOrigin, setEditOrigin] = useState<CanvasEditOrigin | null>(null);
  // Mirrors the state so the callbacks read the latest origin without being rebuilt. They also
  // write it directly, so a second call before the next render already sees the change.
  const origin = useRef(editOrigin);
  origin.current = editOrigin;
  const { workspacePath } = session;
  const finishEditRequest = useCallback(
    (ok: boolean) => {
      const from = origin.current;
      // Cleared at once: if failEditRequest ran twice in a row, the second call would find null
      // and show no second notice.
      origin.current = null;
      setEditOrigin(null);
      // A request from the preview needs no write, since the node is already out of the code view.
      if (!ok && from === "code") canvasStore.setNodeCodeView(workspacePath, nodeId, true);
    },
    [workspacePath, nodeId],
  );
  const failEditRequest = useCallback(
    (message: string) => {
      if (!origin.current) return;
      notify.danger("无法进入可视化编辑", { description: message });
      finishEditRequest(false);
    },
    [finishEditRequest],
  );
  const requestEdit = useCallback((from: CanvasEditOrigin) => {
    origin.current = from;
    setEditOrigin(from);
  }, []);
  // A node that lost activity before its editor came up gives the request up.
  useEffect(() => {
    // An editor that is open or busy keeps its request. Giving up shows no notice, but a request
    // from the code view still returns there.
    if (!active && editOrigin && !controller?.editing && !controller?.busy) finishEditRequest(false);
  }, [active, editOrigin, controller, finishEditRequest]);
  const value = useMemo(
    () => ({
      nodeId,
      active,
      showCode,
      controller,
      setController,
      editOrigin,
      requestEdit,
      finishEditRequest,
      failEditRequest,
    }),
    [nodeId, active, showCode, controller, editOrigin, requestEdit, finishEditRequest, failEditRequest],
  );
  return <CanvasNodeViewModeContext.Provider value={value}>{children}</CanvasNodeViewModeContext.Provider>;
}

/**
 * The switching shared by the three-way switch and the toggle. It closes the node's editors first
 * and changes the view only if that succeeded; running stays true until both are over.
 */
function useCodeViewSwitch(nodeId: string) {
  const session = useCanvasSession();
  const [running, setRunning] = useState(false);
  const run = async (showCode: boolean) => {
    setRunning(true);
    try {
      // A falsy answer leaves the view as it is without a notice; a thrown error is reported
      // below.
      if (await closeCanvasNodeEditors(session.workspacePath, [nodeId]))
        canvasStore.setNodeCodeView(session.workspacePath, nodeId, showCode);
    } catch (error) {
      notify.danger("无法切换视图", {
        description: error instanceof Error && error.message ? error.message : "请重试。",
      });
    } finally {
      setRunning(false);
    }
  };
  return { running, run };
}

/**
 * Shows the node's view as one of three tabs and turns a choice into an edit request, a controller
 * call or a store write. Outside a provider it renders nothing.
 */
export function CanvasViewModeSwitch() {
  const mode = useCanvasNodeViewMode();
  const session = useCanvasSession();
  // Called before the early return, because hooks must run in the same order on every render.
  const { running, run } = useCodeViewSwitch(mode?.nodeId ?? "");
  if (!mode) return null;
  const { controller, showCode, editOrigin } = mode;
  const pending = editOrigin !== null;
  const busy = running || Boolean(controller?.busy);
  // The code view wins over a pending request. Asking to edit from the code thus reads "code"
  // until showCode turns false, then "edit" while the request waits, and "edit" or "preview" by
  // the controller after that.
  const current = showCode ? "code" : pending || controller?.editing ? "edit" : "preview";
  // In the code view canEdit is not asked, and a missing controller does not block editing either:
  // the request can wait until an overlay registers.
  const editDisabled =
    !mode.active || busy || pending || (!showCode && controller !== null && !controller.canEdit);
  return (
    <AppSegmentedControl
      ariaLabel="画布视图模式"
      size="sm"
      showLabels
      value={current}
      onValueChange={(value) => {
        if (busy || value === current) return;
        // Choosing another view drops the waiting request. Passing true keeps its origin from
        // writing the code view over the new choice.
        if (pending) mode.finishEditRequest(true);
        if (value === "edit") {
          // The request is recorded along with the view change, so the switch goes to "edit" and
          // not to "preview" once showCode is false.
          mode.requestEdit(showCode ? "code" : "preview");
          if (showCode) canvasStore.setNodeCodeView(session.workspacePath, mode.nodeId, false);
          return;
        }
        // The node already shows its preview side here, so there is nothing to store: the
        // controller saves and leaves the editor.
        if (value === "preview" && !showCode) {
          void controller?.preview();
          return;
        }
        // What remains is going to the code from either other view, or from the code back to the
        // preview.
        void run(value === "code");
      }}
      options={[
        { value: "preview", label: "预览", icon: <Eye size={14} />, disabled: busy },
        {
          value: "edit",
          label: "编辑",
          icon: pending ? <Loader2 size={14} className="app-spinner" /> : <PencilLine size={14} />,
          tooltip: pending ? "正在进入编辑模式" : "编辑",
          disabled: editDisabled,
        },
        { value: "code", label: "代码", icon: <Code2 size={14} />, tooltip: "查看代码", disabled: busy },
      ]}
    />
  );
}

/**
 * The two-way form for files without visual editing: it flips showCode and is disabled while a
 * switch is running.
 */
export function CanvasCodeViewToggle({ nodeId, showCode }: { nodeId: string; showCode: boolean }) {
  const { running, run } = useCodeViewSwitch(nodeId);
  return (
    <AppIconButton
      size="sm"
      label={showCode ? "返回预览" : "查看代码"}
      disabled={running}
      aria-busy={running || undefined}
      onClick={() => void run(!showCode)}
    >
      {showCode ? <Eye size={14} /> : <Code2 size={14} />}
    </AppIconButton>
  );
}
