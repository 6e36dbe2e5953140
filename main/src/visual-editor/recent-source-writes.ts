// Where the elements of a file went in each recent write of the service, so that binding records
// the dev server has not re-stamped yet still find their element in the text on disk.
import type { SourceRange } from "./patches/source-patch";
import { isComponentTagName } from "./patches/jsx-patches";
import { elementTags, fingerprintSource, rebaseRange, type Framework, type TextChange } from "./source-text";
import { diffTextRange } from "./patches/css-declaration-patches";

/**
 * A binding as the dev server listed it. sourceRange is only meaningful in the text whose
 * fingerprint is revision, which may be older than the file on disk.
 */
export interface ManifestRecord {
  bindingId: string;
  filePath: string;
  framework: Framework;
  projectId: string;
  revision: string;
  sourceIdentity: string;
  sourceRange: SourceRange;
}

/**
 * One element on both sides of a write: its range and tag before, and its range and tag after.
 * structural marks a component tag that became an svg, the one change of tag that still counts as
 * the same element.
 */
interface Evidence {
  beforeRange: SourceRange;
  afterRange: SourceRange;
  name: string;
  afterName: string;
  structural: boolean;
  framework: Framework;
}

/**
 * Leads from one text of a file to a later one. After further writes it may span several edits,
 * with fromFingerprint fixed and toFingerprint moving on. Evidence is held twice, by binding id
 * and by "start:end" of the starting text, so a caller without an id can still be served.
 */
export interface RecentSourceWrite {
  previewSessionId: string;
  projectId: string;
  filePath: string;
  fromFingerprint: string;
  toFingerprint: string;
  manifestFingerprints: Set<string>;
  nodeEvidence: Map<string, Evidence>;
  rangeEvidence: Map<string, Evidence>;
}

const key = (range: SourceRange) => `${range.start}:${range.end}`;
/**
 * Holds the starting text but not the preview session, so a file has at most one entry for each
 * starting text. rebase compares the session separately.
 */
const writeKey = (projectId: string, filePath: string, from: string) => `${projectId}\0${filePath}\0${from}`;
const isStructural = (before: string, after: string, framework: Framework) =>
  after.toLowerCase() === "svg" && isComponentTagName(before, framework);

export class RecentSourceWrites {
  private readonly writes = new Map<string, RecentSourceWrite>();

  /**
   * Answers only for an exact step: the entry must start at `from`, end at `to` and belong to the
   * same preview session. Anything else gives null rather than an approximate range.
   */
  rebase(
    projectId: string,
    filePath: string,
    from: string,
    to: string,
    range: SourceRange,
    bindingId: string | null,
    previewSessionId: string | null,
  ): SourceRange | null {
    // Equal fingerprints need no stored write. A copy is returned here and below, so a caller
    // cannot alter the stored evidence through the result.
    if (from === to) return { ...range };
    const write = this.writes.get(writeKey(projectId, filePath, from));
    if (!write || write.previewSessionId !== previewSessionId || write.toFingerprint !== to) return null;
    const evidence =
      (bindingId ? write.nodeEvidence.get(bindingId) : undefined) ?? write.rangeEvidence.get(key(range));
    // Evidence found by binding id may have been recorded for another range, so the range must
    // match as well. There is no second try by range in that case.
    if (!evidence || key(evidence.beforeRange) !== key(range)) return null;
    return { ...evidence.afterRange };
  }

  /**
   * Builds the record of a write without storing it; remember does that. Returns null without a
   * preview session or when the text does not change.
   */
  prepare(input: {
    projectId: string;
    filePath: string;
    previewSessionId: string | null;
    before: string;
    after: string;
    change?: TextChange;
    framework: Framework;
    manifest: ManifestRecord[];
  }): RecentSourceWrite | null {
    const from = fingerprintSource(input.before);
    const to = fingerprintSource(input.after);
    if (!input.previewSessionId || from === to) return null;
    const change = input.change ?? diffTextRange(input.before, input.after);
    // Tags are parsed on first use and kept per side and framework, since a manifest record may
    // name another framework than the write itself.
    const tags = {
      before: new Map<Framework, Map<string, string>>(),
      after: new Map<Framework, Map<string, string>>(),
    };
    const tagsOf = (side: "before" | "after", framework: Framework) => {
      let map = tags[side].get(framework);
      if (!map) tags[side].set(framework, (map = elementTags(framework, input[side])));
      return map;
    };
    const record: RecentSourceWrite = {
      previewSessionId: input.previewSessionId,
      projectId: input.projectId,
      filePath: input.filePath,
      fromFingerprint: from,
      toFingerprint: to,
      manifestFingerprints: new Set(),
      nodeEvidence: new Map(),
      rangeEvidence: new Map(),
    };
    // An element counts only if its range is an exact element range in both texts and the tag is
    // the same or turned structurally into svg. With `<p>a</p>` at 27-35 and one character added
    // inside, 27-36 must again be a `p` in the new text.
    const evidenceFor = (range: SourceRange, framework: Framework): Evidence | null => {
      const afterRange = rebaseRange(range, change);
      if (!afterRange) return null;
      const name = tagsOf("before", framework).get(key(range));
      const afterName = tagsOf("after", framework).get(key(afterRange));
      if (name === undefined || afterName === undefined) return null;
      const structural = isStructural(name, afterName, framework);
      return name === afterName || structural
        ? { beforeRange: range, afterRange, name, afterName, structural, framework }
        : null;
    };
    for (const item of input.manifest) {
      if (item.projectId !== input.projectId || item.filePath !== input.filePath) continue;
      // Added even if the record cannot be placed below, because remember uses this set to tell
      // which older texts the manifest still refers to.
      record.manifestFingerprints.add(item.revision);
      // Brings a stale record up to the text before this write, using earlier writes. A record
      // already stamped with that text gets its own range back, and one of an unknown text gets
      // null and leaves no node evidence.
      const range = this.rebase(
        input.projectId,
        input.filePath,
        item.revision,
        from,
        item.sourceRange,
        item.bindingId,
        input.previewSessionId,
      );
      const evidence = range && evidenceFor(range, item.framework);
      if (evidence) record.nodeEvidence.set(item.bindingId, evidence);
    }
    // Covers the elements of the old text that no manifest record mentions, too.
    for (const rangeKey of tagsOf("before", input.framework).keys()) {
      const [start, end] = rangeKey.split(":").map(Number);
      const evidence = evidenceFor({ start, end }, input.framework);
      if (evidence) record.rangeEvidence.set(rangeKey, evidence);
    }
    // The starting text counts as in use even if no record carries it yet, since the dev server
    // may still stamp records with it. remember stores the write only when this holds.
    record.manifestFingerprints.add(from);
    return record;
  }

  /**
   * Extends the stored writes of the same file by the new one, then stores the new one as well.
   * After A to B and B to C, the map holds A to C and B to C, so records of either text reach the
   * current one in a single lookup.
   */
  remember(recent: RecentSourceWrite | null): void {
    if (!recent) return;
    const chained = new Set<string>();
    for (const [storedKey, stored] of this.writes) {
      if (
        stored.previewSessionId !== recent.previewSessionId ||
        stored.filePath !== recent.filePath ||
        stored.projectId !== recent.projectId
      ) {
        continue;
      }
      // An older write is useless once no manifest record carries its starting text, or if it does
      // not end where the new one begins. If the manifest has moved on from A to B, the entry A to
      // B goes here.
      if (
        !recent.manifestFingerprints.has(stored.fromFingerprint) ||
        stored.toFingerprint !== recent.fromFingerprint
      ) {
        this.writes.delete(storedKey);
        continue;
      }
      // The file is back at this entry's starting text, and rebase answers equal fingerprints
      // without an entry.
      if (stored.fromFingerprint === recent.toFingerprint) {
        this.writes.delete(storedKey);
        chained.add(stored.fromFingerprint);
        continue;
      }
      const nodeEvidence = new Map<string, Evidence>();
      for (const [bindingId, evidence] of stored.nodeEvidence) {
        // The new write's evidence for the same binding comes first, then whatever stood at the
        // range where the element ended up.
        const next = recent.nodeEvidence.get(bindingId) ?? recent.rangeEvidence.get(key(evidence.afterRange));
        // The two steps join only if framework, tag and range agree at the text in between. A
        // binding that fails is left out, so a later lookup by id falls through to the range
        // evidence.
        if (
          next &&
          next.framework === evidence.framework &&
          (next.name === evidence.afterName ||
            (evidence.structural && next.afterName.toLowerCase() === "svg")) &&
          key(next.beforeRange) === key(evidence.afterRange)
        ) {
          nodeEvidence.set(bindingId, {
            ...evidence,
            afterRange: next.afterRange,
            afterName: next.afterName,
            structural: evidence.structural || next.structural,
          });
        }
      }
      const rangeEvidence = new Map<string, Evidence>();
      for (const [rangeKey, evidence] of stored.rangeEvidence) {
        const next = recent.rangeEvidence.get(key(evidence.afterRange));
        if (next && next.framework === evidence.framework && next.name === evidence.afterName) {
          rangeEvidence.set(rangeKey, {
            ...evidence,
            afterRange: next.afterRange,
            afterName: next.afterName,
          });
        }
      }
      // The starting text is unchanged, so the key still fits. Replacing the value of an existing
      // key does not make the Map iteration visit it again.
      this.writes.set(storedKey, {
        ...stored,
        nodeEvidence,
        rangeEvidence,
        manifestFingerprints: recent.manifestFingerprints,
        toFingerprint: recent.toFingerprint,
      });
      chained.add(stored.fromFingerprint);
    }
    if (
      recent.manifestFingerprints.has(recent.fromFingerprint) &&
      !chained.has(recent.fromFingerprint) &&
      recent.fromFingerprint !== recent.toFingerprint
    ) {
      this.writes.set(writeKey(recent.projectId, recent.filePath, recent.fromFingerprint), recent);
    }
  }

  /**
   * Removes each entry that ends in this write's resulting text, including older ones that
   * remember extended to it. The shorter chains from before the write are not restored.
   */
  forget(recent: RecentSourceWrite | null): void {
    if (!recent) return;
    for (const [storedKey, stored] of this.writes) {
      if (
        stored.projectId === recent.projectId &&
        stored.filePath === recent.filePath &&
        stored.toFingerprint === recent.toFingerprint
      ) {
        this.writes.delete(storedKey);
      }
    }
  }

  /** Drops the writes whose project no longer runs under the preview session they were made in. */
  prune(isCurrent: (projectId: string, previewSessionId: string) => boolean): void {
    for (const [storedKey, stored] of this.writes) {
      if (!isCurrent(stored.projectId, stored.previewSessionId)) this.writes.delete(storedKey);
    }
  }
}
