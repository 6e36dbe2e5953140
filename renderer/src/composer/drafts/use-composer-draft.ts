// One composer owner's drafts: the active draft on screen, the others in the cache, sending's
// optimistic clear with its restore, files read into the draft they were meant for, and the
// scheduled-task editor borrowing the composer for a while.
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef } from "react";
import { STANDALONE_NEW_CONTEXT_KEY } from "../../agent-state";
import {
  createComposerAttachment,
  mergeComposerAttachments,
  newComposerAttachmentId,
  type AttachmentFilePorts,
  type NewComposerAttachment,
} from "./composer-attachments";
import { MAX_FILES_PER_ADD } from "../composer-constants";
import {
  ComposerDraftCache,
  EMPTY_COMPOSER_DRAFT,
  isComposerDraftEmpty,
  type ComposerDraft,
} from "./composer-draft-cache";
import type { ComposerAttachment, ComposerValue } from "../value";
import { carryDraftsOverReload, takeCarriedDrafts } from "./carried-drafts";

/**
 * A draft as it was at one write. The revision tells whether anything was written since, even if
 * the text reads the same again.
 */
export interface ComposerDraftIdentity {
  draftKey: string;
  draftRevision: number;
}

/**
 * Permits one restore. The revision inside is the one after the clear's own write, so any later
 * write to the key makes the restore fail.
 */
export interface OptimisticClearToken {
  id: number;
  restoreDraft: ComposerDraftIdentity;
}

/** What the hook tells the rest of the page after every change of the active draft. */
export interface PublishedComposerDraft {
  composerDraftKey: string;
  composerDraftClearRevision: number;
  composerState: ComposerValue;
  composerAttachments: ComposerAttachment[];
  hasComposerText: boolean;
  /** The chat's own draft, also while the scheduled-task editor holds the composer. */
  chatComposerDraft: ComposerDraft;
}

export interface UseComposerDraftOptions extends AttachmentFilePorts {
  draftKey?: string;
  initialDraft?: ComposerDraft;
  setPanelError(message: string | null): void;
  onPublish?(published: PublishedComposerDraft): void;
  /** Whether the draft key has annotations waiting (they count as text to send). */
  hasAnnotationDraft?(draftKey: string): boolean;
  /** The chat's drafts survive a reload of the window; a borrowing editor's own do not (default true). */
  carriesOverReload?: boolean;
}

interface AddOptions {
  onError?(message: string | null): void;
  promptIfEmpty?: string;
}

/**
 * Where files belong, fixed before they are read. A task target is tied to one opening of the
 * editor, a chat target to one clear revision of its key.
 */
type FileTarget =
  { kind: "scheduledTask"; scopeId: number } | { kind: "chat"; draftKey: string; clearRevision: number };

type Updater<T> = T | ((previous: T) => T);
/**
 * A value that is a function is taken as an updater, so a plain value must never be a function
 * itself.
 */
const resolve = <T>(update: Updater<T>, previous: T): T =>
  typeof update === "function" ? (update as (previous: T) => T)(previous) : update;

/**
 * The id rises when the editor takes the composer and again when it lets go, so a number noted
 * during one opening fits no other. The snapshot and the remembered key matter only while it is
 * on.
 */
interface ScheduledTaskScope {
  on: boolean;
  id: number;
  snapshot: ComposerDraft | null;
  rememberedKey: string | null;
}

export function useComposerDraft(options: UseComposerDraftOptions) {
  const optionsRef = useRef(options);
  // Refreshed on each render, so callbacks that keep their identity still see the newest options.
  optionsRef.current = options;
  const draftKey = options.draftKey ?? STANDALONE_NEW_CONTEXT_KEY;

  const cacheRef = useRef<ComposerDraftCache | null>(null);
  const activeKeyRef = useRef(draftKey);
  const draftRef = useRef<ComposerDraft>(options.initialDraft ?? EMPTY_COMPOSER_DRAFT);
  // Runs on the first render only. Carried drafts go in first, so a non-empty initial draft wins
  // over a carried one of the same key.
  if (!cacheRef.current) {
    cacheRef.current = new ComposerDraftCache();
    if (options.carriesOverReload !== false) {
      for (const [key, draft] of takeCarriedDrafts()) cacheRef.current.set(key, draft, draftKey);
    }
    if (options.initialDraft && !isComposerDraftEmpty(options.initialDraft)) {
      cacheRef.current.set(draftKey, options.initialDraft, draftKey);
    }
    // Takes the winner of the two. With nothing cached for the key, the initial or empty draft set
    // above stays.
    draftRef.current = cacheRef.current.get(draftKey) ?? draftRef.current;
  }
  const cache = cacheRef.current;
  const scopeRef = useRef<ScheduledTaskScope>({ on: false, id: 0, snapshot: null, rememberedKey: null });
  const tokensRef = useRef(new Set<number>());
  const tokenCounterRef = useRef(0);
  const hasTextRef = useRef(false);
  const composerStateRef = useRef<ComposerValue>(draftRef.current.state);
  const composerAttachmentsRef = useRef<ComposerAttachment[]>(draftRef.current.attachments);
  // The drafts live in refs, which do not render by themselves; the counter exists only to ask for
  // a render.
  const [, rerender] = useReducer((count: number) => count + 1, 0);

  // Spaces alone are no text, though the cache does keep them. Waiting annotations count for the
  // chat only, not while the task editor is on.
  const hasText = (draft: ComposerDraft) =>
    draft.state.value.trim() !== "" ||
    (!scopeRef.current.on && !!optionsRef.current.hasAnnotationDraft?.(activeKeyRef.current));

  const publish = useCallback(() => {
    const scope = scopeRef.current;
    const draft = draftRef.current;
    // While the task editor is on, composerState is the task's text, and the chat's own draft
    // comes from the snapshot.
    optionsRef.current.onPublish?.({
      composerDraftKey: activeKeyRef.current,
      composerDraftClearRevision: cache.getClearRevision(activeKeyRef.current),
      composerState: draft.state,
      composerAttachments: draft.attachments,
      hasComposerText: hasTextRef.current,
      chatComposerDraft: scope.on ? (scope.snapshot ?? EMPTY_COMPOSER_DRAFT) : draft,
    });
  }, [cache]);

  const applyDraft = useCallback(
    (
      draft: ComposerDraft,
      { persist = true, render = false }: { persist?: boolean; render?: boolean } = {},
    ) => {
      // The three refs change together and before publish, which reads the draft from them.
      draftRef.current = draft;
      composerStateRef.current = draft.state;
      composerAttachmentsRef.current = draft.attachments;
      // Without the scope check, the task's text would be stored under the chat's key and
      // overwrite the chat draft.
      if (persist && !scopeRef.current.on) cache.set(activeKeyRef.current, draft, activeKeyRef.current);
      const textNow = hasText(draft);
      const textChanged = textNow !== hasTextRef.current;
      // Has to precede publish, which passes this ref on as hasComposerText.
      hasTextRef.current = textNow;
      publish();
      // Typing alone re-renders the owner only when "has text" flips. Never as a transition: the
      // owner reads the draft while it renders, and a render sliced between keystrokes would hand
      // the editor the text of its first slice, wiping the keys typed since.
      if (render || textChanged) rerender();
    },
    // hasText reads refs only.
    [cache, publish],
  );

  /** The draft a write to `key` starts from. */
  const baseDraftOf = useCallback(
    (key: string): ComposerDraft => {
      // Another key's draft is in the cache. The active one is on screen, unless the task editor
      // has pushed it into the snapshot.
      if (key !== activeKeyRef.current) return cache.get(key) ?? EMPTY_COMPOSER_DRAFT;
      const scope = scopeRef.current;
      return scope.on ? (scope.snapshot ?? EMPTY_COMPOSER_DRAFT) : draftRef.current;
    },
    [cache],
  );

  /** Writes a chat draft where it lives: on screen, in the borrowed composer's snapshot, or the cache. */
  const writeDraft = useCallback(
    (key: string, draft: ComposerDraft) => {
      const active = activeKeyRef.current;
      const scope = scopeRef.current;
      if (key === active && !scope.on) {
        applyDraft(draft, { render: true });
      } else if (key === active) {
        // The snapshot is what returns to the screen later; the cache write raises the revision,
        // so older tokens and identities stop matching. The screen shows the task's text, so no
        // render is needed.
        scope.snapshot = draft;
        cache.set(key, draft, active);
        publish();
      } else {
        cache.set(key, draft, active);
      }
    },
    [applyDraft, cache, publish],
  );

  const activateComposerDraft = useCallback(
    (key: string) => {
      if (key === activeKeyRef.current) return;
      // The task editor keeps the composer across a switch of conversation. The active key stays
      // as it is until the editor lets go.
      if (scopeRef.current.on) {
        scopeRef.current.rememberedKey = key;
        return;
      }
      activeKeyRef.current = key;
      // The draft comes out of the cache, so it is not written back: that would raise its write
      // revision and spoil a pending restore for a draft nobody edited.
      applyDraft(cache.get(key) ?? EMPTY_COMPOSER_DRAFT, { persist: false, render: true });
    },
    [applyDraft, cache],
  );

  const carries = options.carriesOverReload !== false;
  // What carryDraftsOverReload returns becomes the effect's cleanup, run on unmount or when the
  // option changes.
  useEffect(() => (carries ? carryDraftsOverReload(cache) : undefined), [cache, carries]);

  // The page learns the initial draft too, not only later changes.
  useLayoutEffect(() => {
    // Set before publish, which reads it; until here the ref holds its initial false.
    hasTextRef.current = hasText(draftRef.current);
    publish();
    // Once, on mount.
  }, [publish]);

  // A layout effect, so the new key's draft replaces the old one before the browser paints. On
  // mount the key is already active and nothing happens.
  useLayoutEffect(() => activateComposerDraft(draftKey), [draftKey, activateComposerDraft]);

  const setComposerState = useCallback(
    (update: Updater<ComposerValue>) => {
      const current = draftRef.current;
      const next = resolve(update, current.state);
      // Compared by identity: an updater that returns the state it was given causes no write and
      // no new revision.
      if (next === current.state) return;
      applyDraft({ state: next, attachments: current.attachments });
    },
    [applyDraft],
  );

  const setComposerDraft = useCallback(
    (key: string, update: Updater<ComposerValue>, attachments?: ComposerAttachment[]) => {
      const base = baseDraftOf(key);
      // Leaving attachments out keeps those of the draft; an empty list removes them.
      writeDraft(key, { state: resolve(update, base.state), attachments: attachments ?? base.attachments });
    },
    [baseDraftOf, writeDraft],
  );

  const removeComposerDraft = useCallback(
    (key: string) => {
      // Raises the clear revision, so files still being read for this draft are dropped when they
      // arrive.
      cache.invalidatePendingWrites(key, activeKeyRef.current);
      if (key === activeKeyRef.current) publish();
      writeDraft(key, EMPTY_COMPOSER_DRAFT);
    },
    [cache, publish, writeDraft],
  );

  const getActiveComposerDraftIdentity = useCallback(
    (): ComposerDraftIdentity => ({
      draftKey: activeKeyRef.current,
      draftRevision: cache.getRevision(activeKeyRef.current),
    }),
    [cache],
  );

  const clearComposerOptimistically = useCallback(
    (identity: ComposerDraftIdentity = getActiveComposerDraftIdentity()): OptimisticClearToken | null => {
      const { draftKey: key } = identity;
      // Someone wrote to the draft after the sender read it, so clearing now would lose text that
      // is not being sent.
      if (cache.getRevision(key) !== identity.draftRevision) return null;
      // Comes before the write, so that the publish inside writeDraft already reports the new
      // clear revision along with the empty draft.
      cache.invalidatePendingWrites(key, activeKeyRef.current);
      writeDraft(key, EMPTY_COMPOSER_DRAFT);
      tokenCounterRef.current += 1;
      tokensRef.current.add(tokenCounterRef.current);
      // Reads the revision after the clear's write. A draft sent at revision 1 is cleared by write
      // 2, and 2 is what a restore has to find.
      return {
        id: tokenCounterRef.current,
        restoreDraft: { draftKey: key, draftRevision: cache.getRevision(key) },
      };
    },
    [cache, getActiveComposerDraftIdentity, writeDraft],
  );

  // Points a pending restore at another key, as that key stands now. The id stays the same, so the
  // old and the new token together still allow one restore; a spent or cancelled token gives null.
  const retargetOptimisticallyClearedComposer = useCallback(
    (token: OptimisticClearToken, key: string): OptimisticClearToken | null =>
      tokensRef.current.has(token.id)
        ? { id: token.id, restoreDraft: { draftKey: key, draftRevision: cache.getRevision(key) } }
        : null,
    [cache],
  );

  const invalidateOptimisticComposerClear = useCallback((token: OptimisticClearToken) => {
    // With the id gone, a later restore or retarget of this token is refused.
    tokensRef.current.delete(token.id);
  }, []);

  const restoreOptimisticallyClearedComposer = useCallback(
    (token: OptimisticClearToken, draft: ComposerDraft): boolean => {
      // The token is spent here, even if one of the checks below then refuses the restore.
      if (!tokensRef.current.delete(token.id)) return false;
      const { draftKey: key, draftRevision } = token.restoreDraft;
      if (cache.getRevision(key) !== draftRevision) return false;
      const onScreen = key === activeKeyRef.current && !scopeRef.current.on;
      // A second guard for the draft on screen: any text or attachment in it blocks the restore,
      // even when the revision matches.
      if (onScreen && !isComposerDraftEmpty(draftRef.current)) return false;
      writeDraft(key, draft);
      return true;
    },
    [cache, writeDraft],
  );

  /** Puts resolved attachments into the draft they were read for, unless that draft moved on. */
  const mergeIntoTarget = useCallback(
    (target: FileTarget, added: ComposerAttachment[], promptIfEmpty?: string) => {
      const scope = scopeRef.current;
      const withPrompt = (base: ComposerDraft): ComposerDraft | null => {
        const attachments = mergeComposerAttachments(base.attachments, added);
        // Getting the same array back is read as nothing added; the draft is then left alone and
        // its revision does not rise.
        if (attachments === base.attachments) return null;
        const state =
          base.state.value === "" && promptIfEmpty ? { value: promptIfEmpty, mentions: [] } : base.state;
        return { state, attachments };
      };
      if (target.kind === "scheduledTask") {
        // The task editor's draft is the one on screen while it holds the composer.
        if (!scope.on || scope.id !== target.scopeId) return;
        const next = withPrompt(draftRef.current);
        if (next) applyDraft(next, { persist: false, render: true });
        return;
      }
      // Compares the clear revision and not the write revision, so typing during a slow read does
      // not lose the files, while sending or removing the draft does.
      if (cache.getClearRevision(target.draftKey) !== target.clearRevision) return;
      // The base is read now and not when the read began, so text typed in the meantime is kept.
      const next = withPrompt(baseDraftOf(target.draftKey));
      if (next) writeDraft(target.draftKey, next);
    },
    [applyDraft, baseDraftOf, cache, writeDraft],
  );

  const captureTarget = useCallback((): FileTarget => {
    const scope = scopeRef.current;
    if (scope.on) return { kind: "scheduledTask", scopeId: scope.id };
    const key = activeKeyRef.current;
    return { kind: "chat", draftKey: key, clearRevision: cache.getClearRevision(key) };
  }, [cache]);

  const addComposerFiles = useCallback(
    async (files: readonly File[], { onError, promptIfEmpty }: AddOptions = {}) => {
      // Has to run before the first await: afterwards the user may have switched conversation,
      // sent the draft or opened the task editor.
      const target = captureTarget();
      const report = onError ?? optionsRef.current.setPanelError;
      // Takes away the message of an earlier attempt.
      report(null);
      // A file that cannot be attached leaves the others attached.
      const settled = await Promise.allSettled(
        files.slice(0, MAX_FILES_PER_ADD).map((file) => createComposerAttachment(file, optionsRef.current)),
      );
      // Results keep the order in which the files were given, whichever was read first, and a
      // rejected one leaves no gap.
      const added: ComposerAttachment[] = settled.flatMap((result) =>
        result.status === "fulfilled" ? [{ ...result.value, id: newComposerAttachmentId() }] : [],
      );
      // Only the first failure is reported, however many files failed.
      const failure = settled.find((result) => result.status === "rejected");
      if (failure) {
        const error: unknown = failure.reason;
        report((error instanceof Error && error.message) || "无法附加所选文件。");
      }
      if (added.length > 0) mergeIntoTarget(target, added, promptIfEmpty);
    },
    [captureTarget, mergeIntoTarget],
  );

  const addComposerAttachment = useCallback(
    (attachment: NewComposerAttachment, { promptIfEmpty }: Pick<AddOptions, "promptIfEmpty"> = {}) => {
      // Nothing is awaited between noting the target and merging, so the target is still the draft
      // on screen.
      mergeIntoTarget(captureTarget(), [{ ...attachment, id: newComposerAttachmentId() }], promptIfEmpty);
    },
    [captureTarget, mergeIntoTarget],
  );

  const removeComposerAttachment = useCallback(
    (id: string) => {
      const current = draftRef.current;
      const attachments = current.attachments.filter((attachment) => attachment.id !== id);
      // Same length means the id was not in the draft, and there is nothing to write or render.
      if (attachments.length === current.attachments.length) return;
      applyDraft({ state: current.state, attachments }, { persist: !scopeRef.current.on, render: true });
    },
    [applyDraft],
  );

  const setScheduledTaskComposerDraft = useCallback(
    (state: ComposerValue, attachments?: ComposerAttachment[]) => {
      const scope = scopeRef.current;
      // For an editor already open, leaving attachments out keeps its own. When it opens, the
      // block below starts it with none, so the chat's files do not slip into the task.
      let nextAttachments = attachments ?? draftRef.current.attachments;
      if (!scope.on) {
        // Saved before applyDraft replaces the draft on screen; this copy is what comes back when
        // the editor closes.
        scope.snapshot = draftRef.current;
        scope.id += 1;
        // Switched on before applyDraft, so the publish in there already reports the snapshot as
        // the chat's draft.
        scope.on = true;
        scope.rememberedKey = null;
        nextAttachments = attachments ?? [];
      }
      applyDraft({ state, attachments: nextAttachments }, { persist: false, render: true });
    },
    [applyDraft],
  );

  const clearScheduledTaskComposerDraft = useCallback(() => {
    const scope = scopeRef.current;
    if (!scope.on) return;
    // Files still being read for this opening no longer match the id and are dropped.
    scope.id += 1;
    // Off before applyDraft, so annotations count as text again and the draft shown is published
    // as the chat's own.
    scope.on = false;
    const remembered = scope.rememberedKey;
    const snapshot = scope.snapshot ?? EMPTY_COMPOSER_DRAFT;
    scope.snapshot = null;
    scope.rememberedKey = null;
    // The page moved to another conversation meanwhile, so its draft is shown. The chat draft left
    // behind need not be saved here, since it was cached as it was written.
    if (remembered && remembered !== activeKeyRef.current) {
      activeKeyRef.current = remembered;
      applyDraft(cache.get(remembered) ?? EMPTY_COMPOSER_DRAFT, { persist: false, render: true });
    } else {
      applyDraft(snapshot, { persist: false, render: true });
    }
  }, [applyDraft, cache]);

  // The plain values are those of this render. Typing often causes none, so code that needs the
  // text of this moment reads the refs.
  return {
    composerState: draftRef.current.state,
    composerStateRef,
    /** Grows when the shown draft's pending writes are dropped (a send or removal cleared it). */
    composerDraftClearRevision: cache.getClearRevision(activeKeyRef.current),
    composerAttachments: draftRef.current.attachments,
    composerAttachmentsRef,
    activateComposerDraft,
    setComposerState,
    setComposerDraft,
    removeComposerDraft,
    addComposerFiles,
    addComposerAttachment,
    removeComposerAttachment,
    getActiveComposerDraftIdentity,
    clearComposerOptimistically,
    retargetOptimisticallyClearedComposer,
    invalidateOptimisticComposerClear,
    restoreOptimisticallyClearedComposer,
    setScheduledTaskComposerDraft,
    clearScheduledTaskComposerDraft,
  };
}
