// One page of the account's shares and its quota, as the local server answers the share list.

export interface ArtifactShareListItem {
  accessStatus: string;
  cliShareId: string;
  contentSize: number;
  contentType: string;
  createdAt: string;
  localArtifactPath: string | null;
  localProjectRoot: string | null;
  localWorkspacePath: string | null;
  name: string;
  previewUrl: string | null;
  shareUrl: string;
  status: string;
  updatedAt: string;
}

export interface ArtifactSharePage {
  items: ArtifactShareListItem[];
  page: number;
  pageSize: number;
  total: number;
}

/** Sizes in bytes. */
export interface ArtifactShareQuota {
  accountLimit: number;
  accountRemaining: number;
  accountUsed: number;
  versionLimit: number;
}
