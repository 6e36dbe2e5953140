/**
 * The zerva share service, as part of the fake account service: the six "/agent-py/cli/shares…"
 * endpoints with bearer checks, shares kept per user, a settable quota, the multipart parts of every
 * upload recorded, and queued one-shot scenarios for the ways the real service fails.
 *
 *   account.shares.script("create", { status: 500, body: { code: "UPLOAD_FAILED", cli_share_id: "s9" } });
 *   account.shares.script("replace", { stall: true }); account.shares.releaseStalls();
 *   account.shares.uploads; account.shares.sharesOf("user-1");
 *   account.shares.setShareOrigin("https://share.zerva.test"); // links on a test's HTTPS host
 */
import type { Context, Hono } from "hono";

/**
 * Each value keys one scenario queue, so a scenario scripted for "create" is not used up by a
 * "replace" request.
 */
export type FakeShareRoute = "create" | "replace" | "quota" | "list" | "access" | "delete";

/**
 * The variants are told apart by which property is present, and `scripted` tests for `stall`,
 * `oversizedBytes` and `invalidJson` before it treats the rest as a status answer.
 */
export type FakeShareScenario =
  | { status: number; body?: unknown }
  /** No answer until `releaseStalls()` (or the client goes away). */
  | { stall: true }
  /** A 2xx body larger than any sane answer. */
  | { oversizedBytes: number }
  /** A 2xx body that is no JSON. */
  | { invalidJson: true };

/**
 * These objects are stored by reference and changed in place by the replace and access routes, so
 * a test holding one sees later versions and access changes.
 */
export interface FakeShare {
  cliShareId: string;
  name: string;
  contentType: string;
  contentSize: number;
  accessStatus: "public" | "private";
  versions: number;
  createdAt: string;
  updatedAt: string;
}

/**
 * For a create, `cliShareId` is null until the new share has its id; for a replace it is the id
 * from the path, even when no such share exists.
 */
export interface RecordedShareUpload {
  route: "create" | "replace";
  cliShareId: string | null;
  authorization: string;
  /**
   * `size` counts bytes for a file part but string length for a text part, so the two differ in
   * meaning when text is not ASCII.
   */
  parts: { name: string; fileName: string | null; type: string; size: number; text: string | null }[];
  metadata: Record<string, unknown> | null;
  bytes: Buffer | null;
}

export interface FakeArtifactShares {
  script(route: FakeShareRoute, ...scenarios: FakeShareScenario[]): void;
  releaseStalls(): void;
  /**
   * Only the fields passed are changed. The numbers feed the quota answer alone: uploads neither
   * raise `accountUsed` nor get checked against the limits.
   */
  setQuota(quota: Partial<{ accountLimit: number; accountUsed: number; versionLimit: number }>): void;
  sharesOf(userCid: string): FakeShare[];
  /** Puts these shares in place of the user's, in list order. */
  seed(userCid: string, list: FakeShare[]): void;
  /** Share links from now on point at this origin instead of the service's own. */
  setShareOrigin(origin: string): void;
  uploads: RecordedShareUpload[];
  /** Keep each upload's bytes in `uploads` (off for large archives). */
  keepUploadBytes: boolean;
}

interface Wiring {
  origin: string;
  userCidOf: (c: Context) => string | undefined;
}

const PREFIX = "/agent-py/cli/shares";

const idOf = (c: Context): string => c.req.param("id") ?? "";

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- mounts on the service's app whatever its variables
export function registerArtifactShareService(app: Hono<any>, wiring: Wiring): FakeArtifactShares {
  const shares = new Map<string, FakeShare[]>();
  const scenarios = new Map<FakeShareRoute, FakeShareScenario[]>();
  const stalls = new Set<() => void>();
  // In bytes: 524,288,000 for the account and 52,428,800 for one version.
  const quota = { accountLimit: 500 * 1024 * 1024, accountUsed: 0, versionLimit: 50 * 1024 * 1024 };
  // One counter serves all users, so created ids do not repeat between them. Seeding does not
  // advance it.
  let issued = 0;
  let shareOrigin = wiring.origin;
  // Handlers read this same object on each request, so setting `keepUploadBytes` during a test
  // takes effect from the next upload.
  const state: FakeArtifactShares = {
    script(route, ...next) {
      scenarios.set(route, [...(scenarios.get(route) ?? []), ...next]);
    },
    releaseStalls() {
      // A stall that already ended by an abort is still in the set; resolving its promise again
      // does nothing.
      for (const release of stalls) release();
      stalls.clear();
    },
    setQuota: (next) => void Object.assign(quota, next),
    sharesOf: (userCid) => shares.get(userCid) ?? [],
    // The array is copied but the shares in it are not, so routes that update a share also change
    // the caller's objects.
    seed: (userCid, list) => void shares.set(userCid, [...list]),
    setShareOrigin: (origin) => void (shareOrigin = origin),
    uploads: [],
    keepUploadBytes: true,
  };

  // `setShareOrigin` moves only `share_url`; `preview_url` stays on the service's own origin.
  // Links are built per answer, so shares made earlier follow a new origin too.
  const ready = (share: FakeShare) => ({
    access_status: share.accessStatus,
    cli_share_id: share.cliShareId,
    preview_url: `${wiring.origin}/ai/share/${share.cliShareId}/preview`,
    share_url: `${shareOrigin}/s/${share.cliShareId}`,
    status: "ready",
  });

  /** Answers a scripted scenario, or null for the normal answer. */
  const scripted = async (c: Context, route: FakeShareRoute): Promise<Response | null> => {
    // `shift` uses the scenario up, so the request after the last queued one gets the normal
    // answer.
    const next = scenarios.get(route)?.shift();
    if (!next) return null;
    if ("stall" in next) {
      // A stall delays rather than replaces the answer: after the wait, null sends the request on
      // to its normal handler, so a released create still stores its share.
      await new Promise<void>((resolve) => {
        stalls.add(resolve);
        c.req.raw.signal.addEventListener("abort", () => resolve(), { once: true });
      });
      return null;
    }
    // The quotes make the body a valid JSON string, two bytes longer than asked: 10 gives 12
    // bytes.
    if ("oversizedBytes" in next) return c.body(`"${"x".repeat(next.oversizedBytes)}"`, 200);
    if ("invalidJson" in next) return c.body("<html>not json</html>", 200, { "content-type": "text/html" });
    return c.json(next.body ?? { code: "ERROR", message: `Scripted ${next.status}.` }, next.status as 400);
  };

  // The bearer is checked first, so a 401 leaves the queue untouched. A scripted answer skips the
  // handler, which means no upload is recorded and no share changes.
  const guarded =
    (route: FakeShareRoute, handler: (c: Context, userCid: string) => Promise<Response> | Response) =>
    async (c: Context) => {
      const userCid = wiring.userCidOf(c);
      if (!userCid) return c.json({ code: "UNAUTHORIZED", message: "Sign-in required." }, 401);
      return (await scripted(c, route)) ?? handler(c, userCid);
    };

  // Searches only the caller's own list, so another user's share id ends in a 404.
  const findShare = (userCid: string, id: string) => state.sharesOf(userCid).find((s) => s.cliShareId === id);

  async function recordUpload(c: Context, route: "create" | "replace", cliShareId: string | null) {
    const form = await c.req.raw.formData();
    const parts: RecordedShareUpload["parts"] = [];
    let bytes: Buffer | null = null;
    let metadata: Record<string, unknown> | null = null;
    for (const [name, value] of form.entries()) {
      if (typeof value === "string") {
        parts.push({ name, fileName: null, type: "text/plain", size: value.length, text: value });
        // Metadata that is not JSON throws here, before the upload is added to `uploads`.
        if (name === "metadata") metadata = JSON.parse(value) as Record<string, unknown>;
      } else {
        const data = Buffer.from(await value.arrayBuffer());
        // With `keepUploadBytes` off, `bytes` stays null but the part's size is still recorded.
        if (name === "file" && state.keepUploadBytes) bytes = data;
        parts.push({ name, fileName: value.name, type: value.type, size: data.length, text: null });
      }
    }
    const upload: RecordedShareUpload = {
      route,
      cliShareId,
      authorization: c.req.header("authorization") ?? "",
      parts,
      metadata,
      bytes,
    };
    state.uploads.push(upload);
    return upload;
  }

  // The manifest's `contentSize` wins over the real file size, even when it is 0: a manifest
  // saying 10 with a 400-byte file gives 10. Without it the first "file" part counts, and with
  // neither the size is 0.
  const sizeOf = (upload: RecordedShareUpload) => {
    const manifest = upload.metadata?.manifest as { contentSize?: number } | undefined;
    return manifest?.contentSize ?? upload.parts.find((part) => part.name === "file")?.size ?? 0;
  };

  app.post(
    PREFIX,
    guarded("create", async (c, userCid) => {
      const upload = await recordUpload(c, "create", null);
      issued += 1;
      const now = new Date().toISOString();
      const share: FakeShare = {
        cliShareId: `share-${issued}`,
        name: String(upload.metadata?.name ?? "artifact"),
        contentType: String(upload.metadata?.content_type ?? "html"),
        contentSize: sizeOf(upload),
        accessStatus: "public",
        versions: 1,
        createdAt: now,
        updatedAt: now,
      };
      // `upload` is the object already in `state.uploads`, so the recorded entry gets the id as
      // well.
      upload.cliShareId = share.cliShareId;
      // Newest first, which is the order the list route pages through.
      shares.set(userCid, [share, ...state.sharesOf(userCid)]);
      return c.json(ready(share));
    }),
  );

  app.post(
    `${PREFIX}/:id/replace`,
    guarded("replace", async (c, userCid) => {
      const share = findShare(userCid, idOf(c));
      // Recorded before the 404 check, so a replace of an unknown share still shows in `uploads`.
      const upload = await recordUpload(c, "replace", idOf(c));
      if (!share) return c.json({ code: "NOT_FOUND", message: "Share not found." }, 404);
      share.versions += 1;
      share.contentSize = sizeOf(upload);
      share.updatedAt = new Date().toISOString();
      return c.json(ready(share));
    }),
  );

  // Remaining space stops at 0: a limit of 100 with 130 used reports 0 remaining and 130 used.
  app.get(
    `${PREFIX}/quota`,
    guarded("quota", (c) =>
      c.json({
        quota: {
          account_limit: quota.accountLimit,
          account_remaining: Math.max(0, quota.accountLimit - quota.accountUsed),
          account_used: quota.accountUsed,
          version_limit: quota.versionLimit,
        },
      }),
    ),
  );

  app.get(
    PREFIX,
    guarded("list", (c, userCid) => {
      const page = Math.max(1, Number(c.req.query("page") ?? 1));
      const pageSize = Math.max(1, Number(c.req.query("page_size") ?? 20));
      const all = state.sharesOf(userCid);
      // Pages count from 1: page 2 of size 20 takes items 20 to 39. `total` is the whole list's
      // length, and a page past the end has no items.
      return c.json({
        items: all.slice((page - 1) * pageSize, page * pageSize).map((share) => ({
          ...ready(share),
          content_size: share.contentSize,
          content_type: share.contentType,
          created_at: share.createdAt,
          name: share.name,
          updated_at: share.updatedAt,
        })),
        page,
        page_size: pageSize,
        total: all.length,
      });
    }),
  );

  app.patch(
    `${PREFIX}/:id/access`,
    guarded("access", async (c, userCid) => {
      const share = findShare(userCid, idOf(c));
      if (!share) return c.json({ code: "NOT_FOUND", message: "Share not found." }, 404);
      const body = (await c.req.json()) as { access_status?: string };
      // Any value other than "private", including a missing one, makes the share public.
      share.accessStatus = body.access_status === "private" ? "private" : "public";
      return c.json({ ok: true });
    }),
  );

  app.delete(
    `${PREFIX}/:id`,
    guarded("delete", (c, userCid) => {
      const share = findShare(userCid, idOf(c));
      if (!share) return c.json({ code: "NOT_FOUND", message: "Share not found." }, 404);
      // A new array without this one object is stored, so a list obtained earlier from `sharesOf`
      // keeps the deleted share.
      shares.set(
        userCid,
        state.sharesOf(userCid).filter((item) => item !== share),
      );
      return c.body(null, 204);
    }),
  );

  return state;
}
