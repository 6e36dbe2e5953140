// The fake account service's web-account side: organizations with their team spaces and roles,
// personal spaces, the current context, organization and daily points with their claim, the
// embedded pages (sign-in box, payment, support) that post their messages to the window, and CORS
// for the window's own origin with `Authorization`.
import type { Context, Env, Hono } from "hono";
import { cors } from "hono/cors";

export interface FakeOrganization {
  cid: string;
  name: string;
  otype: string;
  permissions_count?: number;
  logo?: string;
}

export interface FakeSpace {
  cid: string;
  name: string;
  is_default?: boolean;
  /** The signed-in user's role in the space ("space_member", "space_viewer", "space_limiter"). */
  role?: string;
}

export interface FakeDailyPoints {
  eligible: boolean;
  claimable: boolean;
  claimable_points: number;
  paid_user: boolean;
}

export interface FakeWebAccount {
  organizations: FakeOrganization[];
  /** Team spaces by organization id. */
  spaces: Record<string, FakeSpace[]>;
  organizationPoints: number;
  daily: FakeDailyPoints;
  /** A user whose sign-in box hands out their token (the default user unless set). */
  signInAs: Record<string, unknown>;
  /** Feedback posts as the service received them. */
  feedback: FakeFeedback[];
  /**
   * The user's behaviour flags, as the profile answers them and behaviour saves change them;
   * onboarding is done by default so hints stay out of tests that do not look at them.
   */
  behaviors: Record<string, unknown>;
}

export interface FakeFeedback {
  type: string | null;
  content: string | null;
  file: { name: string; type: string; bytes: Uint8Array } | null;
}

/** The window's origin in the Chromium stand-in. */
export const FAKE_WEB_RENDERER_ORIGINS = ["http://ovik-app.localhost"];

export function defaultWebAccount(): FakeWebAccount {
  return {
    organizations: [
      { cid: "org-personal", name: "个人空间", otype: "personal" },
      { cid: "org-team", name: "测试团企", otype: "enterprise", permissions_count: 8 },
    ],
    spaces: {
      "org-team": [
        { cid: "space-team-a", name: "研发团队", is_default: true, role: "space_member" },
        { cid: "space-team-b", name: "审阅团队", role: "space_viewer" },
      ],
    },
    organizationPoints: 5000,
    daily: { eligible: true, claimable: true, claimable_points: 50, paid_user: false },
    signInAs: {},
    feedback: [],
    behaviors: { ai_client_onboarding_v1: true },
  };
}

interface WebAccountDeps<User> {
  /** The signed-in user of the request's bearer token, if any. */
  userOf(c: Context): User | undefined;
  personalSpaceOf(user: User): string;
  signIn(overrides: Record<string, unknown>): string;
  /** Leaves the token signed in by the box as the browser's web session. */
  startWebSession(c: Context, token: string): void;
}

const page = (title: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title>` +
  `<style>body{font-family:sans-serif;display:flex;flex-direction:column;align-items:center;` +
  `justify-content:center;height:100vh;margin:0;gap:16px;background:#f6f7fb}` +
  `button{font-size:16px;padding:8px 24px}</style></head><body>${body}</body></html>`;

const SIGN_IN_BOX = page(
  "登录",
  `<h1>青砚账号登录</h1><button id="sign-in" type="button">测试账号登录</button>
<script>
parent.postMessage({ event: "authSigninReady" }, "*");
document.getElementById("sign-in").addEventListener("click", async () => {
  const answer = await fetch("/fake/sign-in-box", { method: "POST" });
  const { token } = await answer.json();
  parent.postMessage({ event: "authSigninSuccess", payload: { auth_token: token } }, "*");
});
</script>`,
);

const PAYMENT = page(
  "购买积分",
  `<h1>购买积分</h1><button id="close" type="button">关闭</button>
<script>
document.getElementById("close").addEventListener("click", () =>
  parent.postMessage(JSON.stringify({ msg: "closeChargeModal" }), "*"));
</script>`,
);

const POINTS_USAGE = page(
  "积分消耗明细",
  `<h1>积分消耗明细</h1><button id="close" type="button">关闭</button>
<script>
const jobId = new URLSearchParams(location.search).get("job_id");
document.getElementById("close").addEventListener("click", () =>
  parent.postMessage({ event: "pointsUsageClose", jobId }, "*"));
</script>`,
);

const SUPPORT = page("客服", `<h1>在线客服</h1><p>您好，请问有什么可以帮您？</p>`);

/** Registers the routes; call before any other route so CORS covers them all. */
export function registerWebAccount<User, E extends Env>(
  app: Hono<E>,
  deps: WebAccountDeps<User>,
): FakeWebAccount {
  const state = defaultWebAccount();
  app.use(
    "*",
    cors({
      origin: (origin) => (FAKE_WEB_RENDERER_ORIGINS.includes(origin) ? origin : null),
      allowHeaders: ["Authorization", "Content-Type"],
      allowMethods: ["GET", "POST", "PUT", "DELETE", "OPTIONS"],
    }),
  );
  app.get("/embed/auth_box", (c) => c.html(SIGN_IN_BOX));
  app.get("/embed/payment_modal", (c) => c.html(PAYMENT));
  app.get("/client/iframe", (c) => c.html(SUPPORT));
  app.get("/embed/points_usage", (c) => c.html(POINTS_USAGE));
  app.post("/fake/sign-in-box", (c) => {
    const token = deps.signIn(state.signInAs);
    deps.startWebSession(c, token);
    return c.json({ token });
  });
  // The web session behind a refused token: none here, so a recovery from cookies is refused too.
  app.get("/go/v1/auth/get_token", (c) => c.json({ code: "unauthorized", message: "No web session." }, 401));

  const signedIn = (handler: (c: Context, user: User) => Response | Promise<Response>) => (c: Context) => {
    const user = deps.userOf(c);
    return user ? handler(c, user) : c.json({ code: "unauthorized", message: "Sign-in required." }, 401);
  };
  const spacesAnswer = (spaces: FakeSpace[]) => ({
    code: 0,
    data: {
      spcs: spaces.map(({ role: _role, ...space }) => space),
      spc_perms: spaces.map((space) => ({ spc_cid: space.cid, role: space.role ?? null })),
    },
  });

  app.get(
    "/agent-py/me/organizations",
    signedIn((c) => c.json({ code: 0, data: { orgs: state.organizations } })),
  );
  app.get(
    "/agent-py/organizations/:cid/spaces",
    signedIn((c) => {
      const spaces = state.spaces[c.req.param("cid") ?? ""];
      return spaces
        ? c.json(spacesAnswer(spaces))
        : c.json({ code: "forbidden", message: "No access." }, 403);
    }),
  );
  app.get(
    "/agent-py/me/personal_spaces",
    signedIn((c, user) =>
      c.json(spacesAnswer([{ cid: deps.personalSpaceOf(user), name: "个人空间", is_default: true }])),
    ),
  );
  app.get(
    "/agent-py/organizations/:cid/current_context",
    signedIn((c, user) => {
      const cid = c.req.param("cid") ?? "";
      const organization = state.organizations.find((item) => item.cid === cid);
      if (!organization) return c.json({ code: "not_found", message: "No such organization." }, 404);
      const space = organization.otype === "personal" ? deps.personalSpaceOf(user) : null;
      return c.json({ code: 0, data: { org_cid: cid, space_cid: space } });
    }),
  );
  app.get(
    "/agent-py/me/daily_points",
    signedIn((c) => c.json({ code: 0, data: state.daily })),
  );
  app.post(
    "/agent-py/me/behaviors",
    signedIn(async (c) => {
      const body = (await c.req.json().catch(() => null)) as { key?: unknown; value?: unknown } | null;
      if (typeof body?.key !== "string" || !body.key)
        return c.json({ code: "invalid", message: "A behaviour key is required." }, 400);
      state.behaviors = { ...state.behaviors, [body.key]: body.value };
      return c.json({ code: 0, data: state.behaviors });
    }),
  );
  app.post(
    "/agent-py/me/daily_points/claim",
    signedIn((c) => {
      state.daily = { ...state.daily, claimable: false };
      return c.json({ code: 0, data: { claimed: true } });
    }),
  );
  app.post(
    "/agent-py/aiclient-feedback/submit",
    signedIn(async (c) => {
      const contentType = c.req.header("content-type") ?? "";
      if (contentType.startsWith("multipart/form-data")) {
        const form = await c.req.raw.formData();
        const file = form.get("file");
        state.feedback.push({
          type: String(form.get("type") ?? ""),
          content: String(form.get("content") ?? ""),
          file:
            file instanceof File
              ? { name: file.name, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) }
              : null,
        });
      } else {
        const body = (await c.req.json().catch(() => ({}))) as { type?: string; content?: string };
        state.feedback.push({ type: body.type ?? null, content: body.content ?? null, file: null });
      }
      return c.json({ submitted: true, feedback_id: `fb-${state.feedback.length}` }, 201);
    }),
  );
  return state;
}
