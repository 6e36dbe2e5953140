// The panel's history: reloaded whenever the repository moves, each load dropping the answers of
// older ones; commit details are loaded once per commit and kept per load.
import { useCallback, useEffect, useRef, useState } from "react";
import type {
  GitCommitDetails,
  GitCommitHistory,
  GitCommitRecord,
  GitRepositoryState,
} from "@ovikhub/shared-types";
import { notify } from "../shell/notifications";
import { getPageApi } from "../shell/page-api";
import { isSamePath } from "../workspace";

/**
 * The commit is held by hash rather than by record, so a selection can be matched against a
 * freshly loaded list.
 */
export type GitSelection = { kind: "working-tree" } | { kind: "commit"; commitHash: string };

/**
 * The answers are typed unknown and cast where they arrive. A caller can pass its own
 * implementation to the hook in place of the page API.
 */
export interface GitHistoryApi {
  getGitCommitHistory(workspacePath: string): Promise<unknown>;
  getGitCommitDetails(workspacePath: string, revision: string): Promise<unknown>;
}

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback text.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * Both methods must exist, otherwise the result is null and nothing is requested. Being a module
 * constant, it keeps one identity across renders, so as the default it does not by itself make
 * loadDetails change.
 */
const pageHistoryApi = (): GitHistoryApi | null => {
  const api = getPageApi();
  return api?.getGitCommitHistory && api.getGitCommitDetails
    ? {
        getGitCommitHistory: (path) => api.getGitCommitHistory!(path),
        getGitCommitDetails: (path, revision) => api.getGitCommitDetails!(path, revision),
      }
    : null;
};

/**
 * One effect loads the commit list and empties the per-commit maps at each start; loadDetails
 * fills those maps on demand when a commit is selected or expanded. Both check the load number
 * before storing an answer.
 */
export function useGitHistory(
  workspacePath: string | null,
  state: GitRepositoryState | null,
  isLoading: boolean,
  historyRefreshVersion: number,
  api: () => GitHistoryApi | null = pageHistoryApi,
) {
  const [commits, setCommits] = useState<GitCommitRecord[]>([]);
  const [historyLoading, setHistoryLoading] = useState(false);
  const [historyError, setHistoryError] = useState<string | null>(null);
  const [selection, setSelection] = useState<GitSelection>({ kind: "working-tree" });
  const [expanded, setExpanded] = useState<Record<string, boolean>>({});
  const [details, setDetails] = useState<Record<string, GitCommitDetails>>({});
  const [detailsLoading, setDetailsLoading] = useState<Record<string, boolean>>({});
  const [detailsError, setDetailsError] = useState<Record<string, string>>({});
  // Numbers the loads so late answers can be recognised: if load 3 answers after load 4 began, 3
  // no longer equals the current number and its answer is dropped.
  const loadNumber = useRef(0);
  // Requests under way, keyed by path and hash. A ref changes at once, so a second call in the
  // same render is stopped although detailsLoading does not show the first yet.
  const inFlight = useRef(new Set<string>());
  const shownPath = useRef(workspacePath);
  // Written during render, so a pending answer can compare its own path with the one shown now
  // instead of the one its closure captured.
  shownPath.current = workspacePath;

  const canLoad = Boolean(workspacePath) && !isLoading && state?.isRepository === true && state.hasCommits;
  useEffect(() => {
    // Raised before the early return below, so losing the repository also invalidates a load still
    // under way.
    const load = ++loadNumber.current;
    setExpanded({});
    setDetails({});
    setDetailsLoading({});
    setDetailsError({});
    if (!canLoad || !workspacePath) {
      setCommits([]);
      setHistoryError(null);
      setHistoryLoading(false);
      setSelection({ kind: "working-tree" });
      return;
    }
    const found = api();
    if (!found) return;
    // The previous list stays in place while the new one loads; it is replaced on an answer and
    // emptied on a failure.
    setHistoryLoading(true);
    found
      .getGitCommitHistory(workspacePath)
      .then((answer) => {
        if (load !== loadNumber.current) return;
        const list = (answer as GitCommitHistory).commits ?? [];
        setCommits(list);
        setHistoryError(null);
        // A selected commit survives only if the new list still contains its hash. After an amend,
        // for example, the old hash is gone and the selection returns to the working tree.
        setSelection((current) =>
          current.kind === "commit" && list.some((commit) => commit.hash === current.commitHash)
            ? current
            : { kind: "working-tree" },
        );
      })
      .catch((error: unknown) => {
        if (load !== loadNumber.current) return;
        const message = messageOf(error, "无法加载 Git 历史。");
        setCommits([]);
        setHistoryError(message);
        notify.danger("加载提交历史失败", { description: message, translateDescription: true });
      })
      .finally(() => {
        // An older load that finishes late must not switch off the indicator of the newer one.
        if (load === loadNumber.current) setHistoryLoading(false);
      });
    // The history follows every move of the repository the panel can see.
  }, [
    canLoad,
    workspacePath,
    historyRefreshVersion,
    state?.ahead,
    state?.behind,
    state?.branch,
    state?.repositoryRootPath,
    state?.unpushedCommits,
  ]);

  const loadDetails = useCallback(
    (hash: string) => {
      const path = shownPath.current;
      const found = api();
      // Details already held or loading are not requested again. A failed request leaves no entry
      // in details, so selecting the commit again retries it.
      if (!path || !found || details[hash] || detailsLoading[hash]) return;
      const key = `${path}\0${hash}`;
      if (inFlight.current.has(key)) return;
      inFlight.current.add(key);
      const load = loadNumber.current;
      setDetailsLoading((map) => ({ ...map, [hash]: true }));
      setDetailsError(({ [hash]: _dropped, ...rest }) => rest);
      found
        .getGitCommitDetails(path, hash)
        .then((answer) => {
          // The path is checked as well because shownPath changes during render, before the effect
          // has raised the load number.
          if (load !== loadNumber.current || !isSamePath(shownPath.current, path)) return;
          const record = answer as GitCommitDetails;
          // Stored under the requested hash and the record's own, so a lookup by either finds it;
          // when the two are equal this is a single entry.
          setDetails((map) => ({ ...map, [hash]: record, [record.hash]: record }));
        })
        .catch((error: unknown) => {
          if (load !== loadNumber.current || !isSamePath(shownPath.current, path)) return;
          const message = messageOf(error, "无法加载提交详情。");
          setDetailsError((map) => ({ ...map, [hash]: message }));
          notify.danger("加载提交详情失败", { description: message, translateDescription: true });
        })
        .finally(() => {
          // The key is removed on success, failure and stale answers alike, since a key left
          // behind would block that commit's later requests. The loading flag is touched only for
          // the current load, because a newer one has already emptied the map.
          inFlight.current.delete(key);
          if (load === loadNumber.current) setDetailsLoading(({ [hash]: _done, ...rest }) => rest);
        });
    },
    [api, details, detailsLoading],
  );

  return {
    commits,
    historyLoading,
    historyError,
    selection,
    // Null or an empty hash selects the working tree and loads nothing.
    selectCommit(hash: string | null) {
      setSelection(hash ? { kind: "commit", commitHash: hash } : { kind: "working-tree" });
      if (hash) loadDetails(hash);
    },
    expanded,
    toggleExpanded(hash: string) {
      setExpanded((map) => ({ ...map, [hash]: !map[hash] }));
      // The value from this render is the one before the toggle, so false means the row is
      // opening; closing it requests nothing.
      if (!expanded[hash]) loadDetails(hash);
    },
    details,
    detailsLoading,
    detailsError,
  };
}
