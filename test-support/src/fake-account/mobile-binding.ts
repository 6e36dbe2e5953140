/**
 * Phone binding on the fake account service: one endpoint sends a verification code, one binds the
 * number with it. Every user is bound unless a test unbinds them; `/agent-py/me` reports the flag.
 *
 *   account.mobile.setBound("user-1", false);
 *   account.mobile.script("bind", { status: 400, body: { code: "bad_captcha", message: "验证码错误" } });
 *   account.mobile.sentCodes; account.mobile.isBound("user-1");
 */
import type { Context, Hono } from "hono";

export type FakeMobileRoute = "send-code" | "bind";

export interface FakeMobileBinding {
  /** The code every send hands out; a bind with another code is refused. */
  code: string;
  setBound(userCid: string, bound: boolean): void;
  isBound(userCid: string): boolean;
  /** Queued one-shot answers instead of the route's normal one. */
  script(route: FakeMobileRoute, ...answers: { status: number; body?: unknown }[]): void;
  sentCodes: { userCid: string; mobile: string }[];
  binds: { userCid: string; mobile: string; captcha: string }[];
}

export const MOBILE_BINDING_PATHS = {
  sendCode: "/agent-py/me/mobile/send_code",
  bind: "/agent-py/me/mobile/bind",
} as const;

interface Wiring {
  userCidOf: (c: Context) => string | undefined;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- mounts on the service's app whatever its variables
export function registerMobileBinding(app: Hono<any>, wiring: Wiring): FakeMobileBinding {
  const unbound = new Set<string>();
  const scenarios = new Map<FakeMobileRoute, { status: number; body?: unknown }[]>();
  const state: FakeMobileBinding = {
    code: "246810",
    setBound: (userCid, bound) => void (bound ? unbound.delete(userCid) : unbound.add(userCid)),
    isBound: (userCid) => !unbound.has(userCid),
    script(route, ...answers) {
      scenarios.set(route, [...(scenarios.get(route) ?? []), ...answers]);
    },
    sentCodes: [],
    binds: [],
  };
  const handle =
    (
      route: FakeMobileRoute,
      answer: (c: Context, userCid: string, body: Record<string, unknown>) => Response,
    ) =>
    async (c: Context) => {
      const userCid = wiring.userCidOf(c);
      if (!userCid) return c.json({ code: "unauthorized", message: "Sign-in required." }, 401);
      const scripted = scenarios.get(route)?.shift();
      if (scripted) {
        return c.json(
          (scripted.body ?? { code: "scripted", message: "Scripted failure." }) as object,
          scripted.status as 400,
        );
      }
      const body = (c.get("body") ?? {}) as Record<string, unknown>;
      return answer(c, userCid, typeof body === "object" && body !== null ? body : {});
    };
  const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

  app.post(
    MOBILE_BINDING_PATHS.sendCode,
    handle("send-code", (c, userCid, body) => {
      const mobile = text(body.mobile);
      if (!/^\+?\d{11,14}$/.test(mobile))
        return c.json({ code: "invalid_mobile", message: "手机号格式错误" }, 400);
      state.sentCodes.push({ userCid, mobile });
      return c.json({ code: 0, data: { sent: true } });
    }),
  );
  app.post(
    MOBILE_BINDING_PATHS.bind,
    handle("bind", (c, userCid, body) => {
      const mobile = text(body.mobile);
      const captcha = text(body.captcha);
      state.binds.push({ userCid, mobile, captcha });
      if (captcha !== state.code)
        return c.json({ code: "invalid_captcha", message: "验证码错误或已过期" }, 400);
      unbound.delete(userCid);
      return c.json({ code: 0, data: { bound: true } });
    }),
  );
  return state;
}
