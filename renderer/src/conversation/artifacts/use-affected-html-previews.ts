// Per reply entry, the HTML pages its changed or presented files affect: what the app knows at once,
// joined by what the page API resolves once the entry's turn settles.
import { useEffect, useMemo, useRef, useState } from "react";
import type { AgentSessionAnnotations } from "@ovikhub/shared-types";
import { affectedPreviewFilesOf } from "../../browser";
import { getPageApi } from "../../shell/page-api";
import type { RenderedMessage } from "../transcript";
import type { HtmlPreviewCandidate } from "./artifact-types";
import {
  collectChangeEntries,
  localPreviewCandidates,
  readResolvedPreviews,
  RecentPreviewRoots,
} from "./affected-html-previews";
import type { ChangeEntry } from "./affected-html-previews";
import { isHtmlPath, mergeHtmlPreviewCandidates } from "./round-artifacts";

/**
 * Shared by every use of this hook and kept across session changes. Recording a page here does not
 * cause a render by itself.
 */
const recentRoots = new RecentPreviewRoots();

/**
 * Entries keep their order within a group, and a group has at least one entry, which the reads of
 * `group[0]` below rely on.
 */
function groupByEntry(entries: readonly ChangeEntry[]): Map<string, ChangeEntry[]> {
  const groups = new Map<string, ChangeEntry[]>();
  for (const entry of entries) groups.set(entry.entryId, [...(groups.get(entry.entryId) ?? []), entry]);
  return groups;
}

/**
 * Changes when the entry settles elsewhere or its set of changes differs, which makes the effect
 * ask again.
 */
const signatureOf = (entries: readonly ChangeEntry[]) =>
  JSON.stringify([entries[0]?.settledAtEntryId ?? null, entries.map((entry) => entry.key)]);

export function useAffectedHtmlPreviews({
  annotations,
  messages,
  streaming,
  sessionPath,
  workspacePath,
}: {
  annotations: AgentSessionAnnotations | null;
  messages: readonly RenderedMessage[];
  /** A reply streams after these rows: their last turn is not settled. */
  streaming: boolean;
  sessionPath: string | null;
  workspacePath: string | null;
}): Record<string, HtmlPreviewCandidate[]> {
  const entries = useMemo(
    () => collectChangeEntries(messages, annotations, workspacePath, streaming),
    [messages, annotations, workspacePath, streaming],
  );
  const groups = useMemo(() => groupByEntry(entries), [entries]);
  const [resolved, setResolved] = useState<Record<string, HtmlPreviewCandidate[]>>({});
  // Maps an entry id to the signature last asked for. As a ref, it can be updated without a
  // render.
  const asked = useRef(new Map<string, string>());
  const seenSession = useRef<string | null>(null);

  useEffect(() => {
    const sessionKey = JSON.stringify([workspacePath, sessionPath]);
    const firstLook = seenSession.current !== sessionKey;
    if (firstLook) {
      seenSession.current = sessionKey;
      // With the map emptied, an answer still under way from the former session no longer finds
      // its signature and is dropped, unless the same question has been asked anew.
      asked.current = new Map();
      setResolved({});
    }
    // Pages are recorded before the page API is checked, so local matching has them even where the
    // API is absent.
    for (const entry of entries)
      if (isHtmlPath(entry.filePath) && entry.changeKind !== "deleted") recentRoots.record(entry.filePath);
    const resolve = getPageApi()?.resolveWorkspaceHtmlArtifactSources;
    if (!workspacePath || !resolve) return;
    for (const [entryId, group] of groups) {
      // An unsettled turn may still change more files, so its entry waits for a later run.
      if (group[0].settledAtEntryId === null) continue;
      const signature = signatureOf(group);
      if (asked.current.get(entryId) === signature) continue;
      // The signature is stored before the call, so another run of the effect does not repeat a
      // request still under way.
      asked.current.set(entryId, signature);
      // An opened session's old changes are not looked up again; what the agent presented is.
      const wanted = firstLook ? group.filter((entry) => entry.changeKind === undefined) : group;
      if (wanted.length === 0) continue;
      // A presented entry has no change kind and is sent as "change".
      const request = wanted.map((entry) => ({
        path: entry.filePath,
        rootPath: workspacePath,
        type: entry.changeKind ?? "change",
      }));
      Promise.resolve(resolve(workspacePath, request)).then(
        (answer) => {
          // An answer counts only while its signature is the latest one asked. If the entry gained
          // a change meanwhile, the newer request replaces it.
          if (asked.current.get(entryId) !== signature) return;
          const previews = readResolvedPreviews(answer);
          for (const preview of previews) recentRoots.record(preview.filePath);
          setResolved((current) => ({ ...current, [entryId]: previews }));
        },
        () => {
          // A failed request is forgotten, so the next run of the effect can ask again. Nothing
          // retries before then, and a newer request's signature is left in place.
          if (asked.current.get(entryId) === signature) asked.current.delete(entryId);
        },
      );
    }
  }, [groups, entries, sessionPath, workspacePath]);

  // Joins three sources per entry. Local candidates come first, so their spelling of a page wins
  // in the merge, and the related files of all three are united.
  return useMemo(() => {
    const result: Record<string, HtmlPreviewCandidate[]> = {};
    for (const [entryId, group] of groups) {
      const merged = mergeHtmlPreviewCandidates([
        ...localPreviewCandidates(group, recentRoots),
        // What the open previews' refreshes learned of the files they load.
        ...group.flatMap((entry) =>
          affectedPreviewFilesOf(entry.filePath).map((filePath) => ({
            filePath,
            relatedFilePaths: [entry.filePath],
          })),
        ),
        ...(resolved[entryId] ?? []),
      ]);
      // Entries without any affected page get no key.
      if (merged.length > 0) result[entryId] = merged;
    }
    return result;
  }, [groups, resolved]);
}
