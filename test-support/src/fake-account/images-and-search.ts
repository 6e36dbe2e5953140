/**
 * The fake account service's image paths (those of the fake images API under `/ai-pxy`, for live
 * scoped keys) and its search answers: a chat-completions request with `enable_search`
 * from the holder of a live scoped key gets a streamed answer (no turn id needed, as a search
 * outside a managed turn has none). Scripted answers are used one per request.
 *
 *   account.scriptSearch({ text: "Answer" }, { status: 500, body: { error: "down" } });
 *   account.searchRequests();
 */
import type { Context, Hono } from "hono";
import { registerFakeImageRoutes, type FakeImageRoutes } from "../fake-images-api";
import type { AccountEnv } from "./account-env";

export type FakeSearchAnswer =
  | { text: string }
  | { status: number; body?: unknown }
  /** Raw event-stream text, sent as it stands. */
  | { stream: string };

export interface FakeImagesAndSearch extends FakeImageRoutes {
  scriptSearch(...answers: FakeSearchAnswer[]): void;
  /** The recorded bodies of the search requests, in order. */
  searchRequests(): Array<{ headers: Record<string, string>; body: Record<string, unknown> }>;
}

export interface FakeImagesAndSearchDeps {
  /** Null when the bearer is a live scoped key, else the refusal to send. */
  refuseKey(c: Context<AccountEnv>): Response | null;
}

export const FAKE_SEARCH_REPLY = "Search answer from the proxy.";

function chatStream(text: string): string {
  const chunk = { choices: [{ index: 0, delta: { content: text }, finish_reason: null }] };
  return `data: ${JSON.stringify(chunk)}\n\ndata: [DONE]\n\n`;
}

/** Registered ahead of the service's own proxy route, which answers every other completion. */
export function registerImagesAndSearch(
  app: Hono<AccountEnv>,
  deps: FakeImagesAndSearchDeps,
): FakeImagesAndSearch {
  const answers: FakeSearchAnswer[] = [];
  const recorded: ReturnType<FakeImagesAndSearch["searchRequests"]> = [];
  app.post("/ai-pxy/v1/chat/completions", async (c, next) => {
    const body = c.get("body") as Record<string, unknown> | null;
    if (body?.enable_search !== true) return next();
    recorded.push({ headers: Object.fromEntries(c.req.raw.headers), body });
    const refused = deps.refuseKey(c);
    if (refused) return refused;
    const answer = answers.shift() ?? { text: FAKE_SEARCH_REPLY };
    if ("status" in answer)
      return c.json((answer.body ?? { error: "Scripted failure." }) as object, answer.status as 400);
    const stream = "stream" in answer ? answer.stream : chatStream(answer.text);
    return c.body(stream, 200, { "content-type": "text/event-stream" });
  });
  const images = registerFakeImageRoutes(app, "/ai-pxy", (c) => deps.refuseKey(c));
  return {
    ...images,
    scriptSearch: (...next) => void answers.push(...next),
    searchRequests: () => [...recorded],
  };
}
