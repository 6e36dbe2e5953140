// One control's view of a path's open-with list: the page-wide lookup, the failure toast only for
// a lookup the user asked for, icon retries while the list is on screen, and running an action
// with the user's preferred one remembered (and put back when its application fails to start).
import type { OpenWithAction, OpenWithScope } from "@ovikhub/shared-types";
import { useCallback, useEffect, useRef, useState } from "react";
import type { FileActions, OnFileMissing } from "./file-actions";
import { cachedOpenWithActions, lookupOpenWithActions } from "./open-with-lookup";
import {
  displayedPrimaryAction,
  groupOpenWithActions,
  preferenceContext,
  usePreferredOpenWithStore,
} from "./preferred-open-with";
import type { OpenWithGroups } from "./preferred-open-with";

/** Applications whose icon was not read yet are asked for again this often, this many times. */
export const ICON_RETRY_DELAY_MS = 1_500;
export const ICON_RETRY_LIMIT = 3;

export interface OpenWithLookupState {
  actions: OpenWithAction[];
  filePath: string;
  scope: OpenWithScope;
  hasCompletedLookup: boolean;
  hasFailed: boolean;
  isLoading: boolean;
}

export interface OpenWithOptions {
  actions: FileActions;
  filePath: string;
  scope: OpenWithScope;
  requireApplicationAction: boolean;
  /** The list is on screen (an open menu, or a form that always shows it). */
  visible: boolean;
  onActionsUnavailable?(message: string): void;
  onMissing?: OnFileMissing;
}

export interface OpenWith extends OpenWithGroups {
  state: OpenWithLookupState;
  /** Loading with nothing to show yet. */
  resolving: boolean;
  primaryAction: OpenWithAction | null;
  /** A menu that opens on a failed or unfinished list asks again. */
  refreshIfStale(): void;
  run(action: OpenWithAction, selectAsPrimary: boolean): Promise<void>;
}

function stateFromCache(filePath: string, scope: OpenWithScope): OpenWithLookupState {
  const actions = cachedOpenWithActions(filePath, scope);
  return {
    actions: actions ?? [],
    filePath,
    scope,
    hasCompletedLookup: actions !== null,
    hasFailed: false,
    isLoading: actions === null,
  };
}

const unavailableText = (scope: OpenWithScope) =>
  scope === "workspace" ? "没有找到可用于打开此工作区的应用。" : "没有找到可用于打开此文件的应用。";

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : "无法获取打开方式";

export function useOpenWithActions(options: OpenWithOptions): OpenWith {
  const { filePath, scope, requireApplicationAction, visible } = options;
  const [state, setState] = useState(() => stateFromCache(filePath, scope));
  const latest = useRef(options);
  latest.current = options;
  // One lookup at a time; a forced request meanwhile only asks that its failure be told.
  const running = useRef<{ target: string; tellFailure: boolean } | null>(null);
  const target = `${scope}\0${filePath}\0${requireApplicationAction}`;
  const currentTarget = useRef(target);
  currentTarget.current = target;
  const alive = useRef(true);
  const isCurrent = (asked: string) => alive.current && currentTarget.current === asked;

  const lookup = useCallback(
    (force: boolean, { silent = false }: { silent?: boolean } = {}) => {
      const asked = currentTarget.current;
      if (running.current?.target === asked) {
        if (force && !silent) running.current.tellFailure = true;
        return;
      }
      const run = { target: asked, tellFailure: force && !silent };
      running.current = run;
      if (force && !silent) setState((held) => ({ ...held, isLoading: true, hasFailed: false }));
      const { actions: fileActions, filePath: path, scope: kind } = latest.current;
      void lookupOpenWithActions((p, s) => fileActions.lookupOpenWith(p, s), path, kind, { force }).then(
        (found) => {
          if (running.current === run) running.current = null;
          if (!isCurrent(asked)) return;
          setState({
            actions: found,
            filePath: path,
            scope: kind,
            hasCompletedLookup: true,
            hasFailed: false,
            isLoading: false,
          });
          const { requireApplicationAction: onlyApplications, onActionsUnavailable } = latest.current;
          const usable = onlyApplications
            ? groupOpenWithActions(found, true).primary.length > 0
            : found.length > 0;
          if (!usable) onActionsUnavailable?.(unavailableText(kind));
        },
        (error: unknown) => {
          if (running.current === run) running.current = null;
          if (!isCurrent(asked) || silent) return;
          setState({
            actions: [],
            filePath: path,
            scope: kind,
            hasCompletedLookup: true,
            hasFailed: true,
            isLoading: false,
          });
          if (run.tellFailure) latest.current.actions.notifyLookupFailure(error, latest.current.onMissing);
          latest.current.onActionsUnavailable?.(messageOf(error));
        },
      );
    },
    // Reads the latest props through refs, so that it stays one function for the control's life.
    [],
  );

  useEffect(() => {
    setState(stateFromCache(filePath, scope));
    lookup(false);
  }, [filePath, scope, requireApplicationAction, lookup]);
  // A result for another path or a gone control is dropped.
  useEffect(() => {
    alive.current = true;
    return () => void (alive.current = false);
  }, []);

  const iconRetries = useRef({ key: "", count: 0 });
  const retryKey = `${target}\0${visible}`;
  if (iconRetries.current.key !== retryKey) iconRetries.current = { key: retryKey, count: 0 };
  const waitsForIcon =
    visible &&
    state.hasCompletedLookup &&
    !state.hasFailed &&
    state.actions.some(
      (action) => action.kind === "application" && !action.iconDataUrl && action.iconRetryable,
    );
  useEffect(() => {
    if (!waitsForIcon || iconRetries.current.count >= ICON_RETRY_LIMIT) return;
    const timer = setTimeout(() => {
      iconRetries.current.count += 1;
      lookup(true, { silent: true });
    }, ICON_RETRY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [waitsForIcon, state, lookup]);

  const context = preferenceContext(filePath, scope);
  const preferredId = usePreferredOpenWithStore((store) => store.preferred[context]);
  const groups = groupOpenWithActions(state.actions, requireApplicationAction);
  const primaryAction = displayedPrimaryAction(groups, preferredId, requireApplicationAction);

  const run = useCallback(async (action: OpenWithAction, selectAsPrimary: boolean) => {
    const { actions: fileActions, filePath: path, scope: kind, onMissing } = latest.current;
    if (!(await fileActions.isActionable(path))) return;
    const key = preferenceContext(path, kind);
    const store = usePreferredOpenWithStore.getState();
    const previous = store.preferred[key] ?? null;
    if (selectAsPrimary) store.setPreferredActionId(key, action.id);
    const opened = await fileActions.openWith(path, action, kind, onMissing);
    if (!opened && selectAsPrimary)
      usePreferredOpenWithStore.getState().restorePreferredActionId(key, action.id, previous);
  }, []);

  return {
    state,
    ...groups,
    resolving: state.isLoading && state.actions.length === 0,
    primaryAction,
    refreshIfStale: () => {
      if (state.hasFailed || state.isLoading) lookup(true);
    },
    run,
  };
}
