// The agent's web_search: each query goes to the managed search model through the account's model
// proxy; the growing answer streams to the transcript and the result has a section per query.
import { Type, type Static, type ToolDefinition } from "@ovikhub/agent-engine";
import { MANAGED_MODEL_PROVIDER, buildZervaOriginUrl } from "@ovikhub/shared-types";
import { createServerLogger, type ServerLogger } from "../../core/server-logger";
import { resolveZervaLlmAuthErrorCode } from "../../managed-llm";
import { readManagedWebSearchResponse } from "./managed-web-search-response";

export const MANAGED_WEB_SEARCH_TOOL_NAME = "web_search";
export const MANAGED_WEB_SEARCH_TIMEOUT_MS = 60_000;
export const MAX_SEARCH_QUERIES = 4;
export const MAX_SEARCH_QUERY_LENGTH = 2000;

export interface ManagedWebSearchConfig {
  model: string | null;
  origin: string;
  token: string;
}

/**
 * Takes the token that was refused and resolves to the one to use next, or to nothing when there
 * is none. A rejection is treated like no token.
 */
export type ManagedWebSearchRefresh = (
  failedToken: string,
  recovery?: string,
) => Promise<string | null | undefined>;

/**
 * The queries and counts here are those left after trimming and removing duplicates, not those the
 * agent sent. `failedQueries` is absent when no query has failed.
 */
export interface ManagedWebSearchDetails {
  failedQueries?: Array<{ error: string; query: string }>;
  model: string;
  provider: string;
  queries: string[];
  query: string;
  queryCount: number;
  successfulQueryCount: number;
}

/**
 * The schema sees the raw values, so a query of one space meets the minimum length.
 * `normalizeSearchQueries` therefore checks again after trimming.
 */
const queryText = Type.String({
  minLength: 1,
  maxLength: MAX_SEARCH_QUERY_LENGTH,
  description: "Single search query. For broader research, prefer 'queries' with 2-4 varied angles.",
});

export const webSearchParameters = Type.Object({
  query: Type.Optional(queryText),
  queries: Type.Optional(
    Type.Array(Type.String({ minLength: 1, maxLength: MAX_SEARCH_QUERY_LENGTH }), {
      minItems: 1,
      maxItems: MAX_SEARCH_QUERIES,
      description: "Multiple varied queries. Each query is searched independently.",
    }),
  ),
});

type WebSearchParams = Static<typeof webSearchParameters>;

/**
 * Turns the raw parameters into one to four distinct, trimmed queries in the order given, or
 * throws. An array in `queries` wins even when it is empty; `query` counts only without one.
 */
export function normalizeSearchQueries(params: { query?: unknown; queries?: unknown }): string[] {
  const given = Array.isArray(params.queries)
    ? params.queries
    : params.query !== undefined
      ? [params.query]
      : [];
  // Trimming comes before the set, so "a" and " a " become one query; values that are not strings
  // and blank ones are dropped.
  const queries = [
    ...new Set(
      given.filter((value): value is string => typeof value === "string").map((value) => value.trim()),
    ),
  ].filter(Boolean);
  if (queries.length === 0) throw new Error("At least one non-empty 'query' or 'queries' value is required.");
  // Counted after duplicates are gone: five values with one repeat make four queries and pass.
  if (queries.length > MAX_SEARCH_QUERIES) {
    throw new Error(`Managed web search accepts at most ${MAX_SEARCH_QUERIES} queries.`);
  }
  if (queries.some((query) => query.length > MAX_SEARCH_QUERY_LENGTH)) {
    throw new Error(`Each managed web search query must be at most ${MAX_SEARCH_QUERY_LENGTH} characters.`);
  }
  return queries;
}

export function createManagedWebSearchRequestBody(query: string, model: string) {
  const text = [
    "Search the web for the following request.",
    "Give a concise synthesized answer and include source URLs when available.",
    "",
    query,
  ].join("\n");
  return {
    model,
    messages: [{ role: "user", content: [{ type: "text", text }] }],
    enable_search: true,
    stream: true,
  };
}

/**
 * Resolves for any HTTP status, so the caller must check it; only a network failure or an abort
 * rejects. Without a turn id both the debug line and the `td` header are left out.
 */
export function requestManagedWebSearch(
  origin: string,
  token: string,
  body: unknown,
  signal: AbortSignal,
  turnId: string | null,
  logger: Pick<ServerLogger, "debug"> = createServerLogger(),
): Promise<Response> {
  // Which turn the request is booked on; never the token.
  if (turnId) logger.debug?.("[managed-llm-turn] outbound-request", { kind: "web-search", turnId });
  return fetch(buildZervaOriginUrl(origin, "/ai-pxy/v1/chat/completions"), {
    method: "POST",
    headers: {
      authorization: `Bearer ${token}`,
      "content-type": "application/json",
      ...(turnId ? { td: turnId } : {}),
    },
    body: JSON.stringify(body),
    signal,
  });
}

/**
 * One mutable object per tool call, shared by its queries. A refresh writes the new values into
 * it, so later queries start with them and the reported model follows.
 */
interface Credentials {
  model: string;
  origin: string;
  token: string;
}

interface QueryContext {
  credentials: Credentials;
  getConfig: () => ManagedWebSearchConfig | undefined;
  refreshToken: ManagedWebSearchRefresh | undefined;
  signal: AbortSignal | undefined;
  turnId: string | null;
  logger: Pick<ServerLogger, "debug">;
  onText: (text: string) => void;
}

/**
 * Throws the signal's own reason when that is an Error, so the caller sees why the run was
 * stopped.
 */
function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : new Error("Operation aborted");
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** After a refresh that gave a new token or model, takes them and answers null: send once more. */
async function retryAfterRefresh(context: QueryContext, response: Response) {
  const { credentials, refreshToken } = context;
  // The body is read as text, so the HTTP error can still quote it if no retry happens.
  const bodyText = await response.text().catch(() => "");
  // For this code the refresher is told to invalidate, and whatever it returns is ignored below:
  // the refusal is reported without a retry.
  const invalidate = resolveZervaLlmAuthErrorCode(bodyText) === "insufficient_points";
  const failed = { response, bodyText };
  // The caller must have checked that a refresher exists. If it rejects, the result is null and
  // the original HTTP error is reported instead of the refresh error.
  const refreshed = await (
    invalidate ? refreshToken!(credentials.token, "invalidate") : refreshToken!(credentials.token)
  ).catch(() => null);
  // Read after the refresh, since that may have changed the model or origin too.
  const config = context.getConfig();
  const token = (refreshed ?? "").trim();
  const model = config?.model?.trim() ?? "";
  if (invalidate || !token || !model) return failed;
  // The same token and model would only repeat the refused request. A change in either one is
  // enough for a retry.
  if (token === credentials.token && model === credentials.model) return failed;
  // The run may have been stopped while the refresh was pending; this check keeps the retry from
  // being sent then.
  throwIfAborted(context.signal);
  credentials.model = model;
  credentials.origin = config?.origin || credentials.origin;
  credentials.token = token;
  return null;
}

async function executeManagedWebSearchQuery(query: string, context: QueryContext): Promise<string> {
  const { credentials } = context;
  // One 60-second limit per query covers the first request, a retry and the reading of the
  // streamed answer together. The timeout aborts only this combined signal, not the caller's,
  // which is how the tool tells a slow query from a stopped run.
  const signal = AbortSignal.any([
    ...(context.signal ? [context.signal] : []),
    AbortSignal.timeout(MANAGED_WEB_SEARCH_TIMEOUT_MS),
  ]);
  // Reads the credentials at each call, so the second call sends what the refresh wrote into them.
  const send = () =>
    requestManagedWebSearch(
      credentials.origin,
      credentials.token,
      createManagedWebSearchRequestBody(query, credentials.model),
      signal,
      context.turnId,
      context.logger,
    );
  let response = await send();
  let bodyText: string | null = null;
  // At most one retry: a second refusal goes straight to the status check below.
  if ((response.status === 401 || response.status === 403) && context.refreshToken) {
    const failed = await retryAfterRefresh(context, response);
    // The refused body has already been read and cannot be read twice, so its text is carried
    // along with the response.
    if (failed) ({ response, bodyText } = failed);
    else response = await send();
  }
  if (!response.ok) {
    // Puts the body on one line and quotes at most 300 characters; a body that cannot be read
    // leaves just the status.
    const text = (bodyText ?? (await response.text().catch(() => ""))).replace(/\s+/g, " ").trim();
    throw new Error(
      `Managed web search returned HTTP ${response.status}${text ? `: ${text.slice(0, 300)}` : ""}`,
    );
  }
  const answer = await readManagedWebSearchResponse(response, context.onText);
  if (!answer) throw new Error("Managed web search returned no content");
  return answer;
}

const section = (query: string, text: string, headed: boolean) => (headed ? `## ${query}\n\n${text}` : text);

export function createManagedWebSearchTool(
  getConfig: () => ManagedWebSearchConfig | undefined,
  refreshToken?: ManagedWebSearchRefresh,
  getTurnId: () => string | null | undefined = () => undefined,
  logger: Pick<ServerLogger, "error" | "debug"> = createServerLogger(),
): ToolDefinition {
  const tool: ToolDefinition<typeof webSearchParameters, ManagedWebSearchDetails> = {
    name: MANAGED_WEB_SEARCH_TOOL_NAME,
    label: "Web Search",
    description:
      "Search the web through the managed search service. Returns a current, synthesized answer that asks the service to include source URLs. Multiple queries are searched independently. Use fetch_content on a returned URL when the full source is needed.",
    promptSnippet:
      "Search the web when current or externally sourced information is needed. Prefer {queries:[...]} with 2-4 varied angles for broader research. Use fetch_content to inspect a returned source URL.",
    parameters: webSearchParameters,
    executionMode: "parallel",
    async execute(_toolCallId, params: WebSearchParams, signal, onUpdate) {
      const queries = normalizeSearchQueries(params ?? {});
      const config = getConfig();
      const token = config?.token?.trim() ?? "";
      const model = config?.model?.trim() ?? "";
      if (!config || !token) {
        throw new Error("Managed LLM token is not available. Sign in and refresh the LLM token first.");
      }
      if (!model) {
        throw new Error(
          "Managed web search model is not available in the current model catalog. Refresh the model catalog and try again.",
        );
      }
      const credentials: Credentials = { model, origin: config.origin, token };
      // Read once, so all queries of the call are booked on the same turn even if the current turn
      // changes meanwhile. A missing id is logged but does not stop the search.
      const turnId = getTurnId()?.trim() || null;
      if (!turnId) logger.error("[managed-llm-turn] missing-turn-id", { kind: "web-search" });

      const headed = queries.length > 1;
      const sections: string[] = [];
      const failedQueries: Array<{ error: string; query: string }> = [];
      // Built anew for each update, with a copy of the failures, so later failures do not alter
      // details already handed out. A failed query adds to both lists: with "a" answered and "b"
      // failed, 2 sections - 1 failure = 1 success.
      const details = (): ManagedWebSearchDetails => ({
        ...(failedQueries.length > 0 ? { failedQueries: [...failedQueries] } : {}),
        model: credentials.model,
        provider: MANAGED_MODEL_PROVIDER,
        queries,
        query: queries.join("\n"),
        queryCount: queries.length,
        successfulQueryCount: sections.length - failedQueries.length,
      });
      const update = (texts: string[]) =>
        onUpdate?.({ content: [{ type: "text", text: texts.join("\n\n").trim() }], details: details() });

      // One query at a time: this keeps the sections in query order and lets a token refreshed for
      // one query serve the next.
      for (const query of queries) {
        throwIfAborted(signal);
        try {
          const answer = await executeManagedWebSearchQuery(query, {
            credentials,
            getConfig,
            refreshToken,
            signal,
            turnId,
            logger,
            // Shows the finished sections followed by the growing one, which joins the list only
            // once its answer is complete.
            onText: (text) => update([...sections, section(query, text.trim(), headed)]),
          });
          sections.push(section(query, answer, headed));
        } catch (error) {
          // A stopped run ends the whole call, and a lone query's error passes through unchanged.
          // A timeout leaves the caller's signal alone, so with several queries it is recorded as
          // one failure and the next query still runs.
          if (signal?.aborted || queries.length === 1) throw error;
          failedQueries.push({ error: errorMessage(error), query });
          // Reached only with several queries, so the heading is always wanted.
          sections.push(section(query, `Search failed: ${errorMessage(error)}`, true));
          update(sections);
        }
      }
      // One success is enough to return a result, with the failures shown in their sections; only
      // a complete failure throws.
      if (failedQueries.length === queries.length) {
        throw new Error(
          `Managed web search failed for all queries: ${failedQueries
            .map(({ query, error }) => `${query}: ${error}`)
            .join("; ")}`,
        );
      }
      const text = sections.join("\n\n").trim();
      update([text]);
      return { content: [{ type: "text", text }], details: details() };
    },
  };
  return tool as unknown as ToolDefinition;
}
