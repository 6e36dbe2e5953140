// Share expiry and the local server's share routes, read alike by the server and the page.

const SHARE_LIFETIME_MS = 180 * 86_400_000;

/** A share lapses 180 days after it was created; null when `createdAt` is no time. */
export function calculateArtifactShareExpiresAt(createdAt: string): string | null {
  const created = Date.parse(createdAt);
  if (Number.isNaN(created)) return null;
  const expires = new Date(created + SHARE_LIFETIME_MS);
  return Number.isNaN(expires.getTime()) ? null : expires.toISOString();
}

const encodeId = (id: string) => encodeURIComponent(id);

export const ARTIFACT_SHARE_API_ROUTES = {
  list: "/api/artifact-shares",
  quota: "/api/artifact-shares/quota",
  resolve: "/api/artifact-shares/resolve",
  state: "/api/artifact-shares/state",
  startOperation: "/api/artifact-shares/operations",
  operation: (id: string) => `/api/artifact-shares/operations/${encodeId(id)}`,
  cancelOperation: (id: string) => `/api/artifact-shares/operations/${encodeId(id)}/cancel`,
  delete: (id: string) => `/api/artifact-shares/${encodeId(id)}`,
  access: (id: string) => `/api/artifact-shares/${encodeId(id)}/access`,
  source: (id: string) => `/api/artifact-shares/${encodeId(id)}/source`,
} as const;
