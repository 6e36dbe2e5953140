// The account's share quota as last read by "我的分享", so failure texts can name the real limit.
import type { ArtifactShareQuota } from "@ovikhub/shared-types";
import { describeArtifactShareError } from "./share-vocabulary";

let lastQuota: Pick<ArtifactShareQuota, "accountLimit"> | null = null;

export function rememberShareQuota(quota: Pick<ArtifactShareQuota, "accountLimit"> | null): void {
  lastQuota = quota;
}

/** The catalogue text of a code, naming the quota's limit once one has been read. */
export function describeShareFailure(code: string | null | undefined): string {
  return describeArtifactShareError(code, lastQuota);
}
