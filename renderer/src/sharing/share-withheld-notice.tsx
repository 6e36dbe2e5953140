// Which files the page names that the share left out, and why: dot-files, keys and credentials are
// never published, so the user learns why a reference of the page will not load in the share.
import { ShieldAlert } from "lucide-react";
import { useArtifactShareStore } from "./artifact-share-store";
import { ARTIFACT_SHARE_WITHHELD_REASONS } from "./share-vocabulary";

const SHOWN = 5;

export function ArtifactShareWithheldNotice() {
  const withheld = useArtifactShareStore((state) => state.shareState?.operation?.withheldReferences ?? null);
  if (!withheld || withheld.count === 0) return null;
  const shown = withheld.references.slice(0, SHOWN);
  const more = withheld.count - shown.length;
  return (
    <section className="artifact-share-withheld" aria-label="未包含在分享中的文件">
      <p className="artifact-share-withheld-title">
        <ShieldAlert size={14} aria-hidden="true" />
        为保护隐私，以下文件未包含在分享中
      </p>
      <ul className="artifact-share-withheld-list">
        {shown.map((reference) => (
          <li key={reference.path}>
            <span className="artifact-share-withheld-path">{reference.path}</span>
            <span className="artifact-share-withheld-reason">
              {ARTIFACT_SHARE_WITHHELD_REASONS[reference.reason]}
            </span>
          </li>
        ))}
      </ul>
      {more > 0 && <p className="artifact-share-withheld-more">另有 {more} 个文件未包含</p>}
    </section>
  );
}
