// The question routes: pending questionnaires, and the renderer's answers. A refused answer, or
// one for a prompt that is gone, is {ok: false, error} inside `data`; a malformed request is the
// error envelope.
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import { promptIdentitySchemas } from "../agent-permissions";
import { createOpenApiApp, jsonBody, jsonContent } from "../core/http";
import type { AgentQuestionPromptService } from "./agent-question-prompt-service";

/**
 * The filter schema parses the query of the pending route; the identity schema describes the
 * identity carried by each record in its answer.
 */
const { PromptIdentityFilterSchema, PromptIdentitySchema } = promptIdentitySchemas();

/**
 * Describes the shape for the API document and the handler's types. A response is not parsed
 * against it at run time, so a field the service adds is sent on without being documented here.
 */
const QuestionPromptRecordSchema = z
  .object({
    createdAt: z.string(),
    identity: PromptIdentitySchema,
    questions: z.array(
      z.object({
        question: z.string(),
        header: z.string(),
        options: z.array(
          z.object({ label: z.string(), description: z.string().optional(), preview: z.string().optional() }),
        ),
        multiSelect: z.boolean().optional(),
      }),
    ),
    requestId: z.string(),
    status: z.literal("pending"),
  })
  .openapi("QuestionPromptRecord");

// Answers are checked by the service, whose messages the user sees; the schema only fixes the shape.
const QuestionPromptResponseSchema = z
  .object({
    answers: z.array(
      z.object({
        questionIndex: z.number(),
        kind: z.string(),
        answer: z.unknown().optional(),
        selected: z.array(z.unknown()).optional(),
        notes: z.unknown().optional(),
      }),
    ),
    cancelled: z.boolean(),
    globalNote: z.string().optional(),
  })
  .openapi("QuestionPromptResponse");

const tags = ["agent-questions"];

const hydratePromptsRoute = createRoute({
  method: "get",
  path: "/agent-questions/prompts",
  tags,
  request: { query: PromptIdentityFilterSchema },
  responses: {
    200: {
      ...jsonContent(z.object({ data: z.array(QuestionPromptRecordSchema) })),
      description: "待回答的问题，最早的在前。",
    },
  },
});

/**
 * The name in the path's braces, the key in the params schema and the property the handler reads
 * must stay the same word. An empty id or a body of the wrong shape is refused before the service
 * is called.
 */
const respondPromptRoute = createRoute({
  method: "post",
  path: "/agent-questions/prompts/{requestId}/respond",
  tags,
  request: {
    params: z.object({ requestId: z.string().min(1) }),
    ...jsonBody(QuestionPromptResponseSchema),
  },
  responses: {
    200: {
      ...jsonContent(z.object({ data: z.object({ ok: z.boolean(), error: z.string().optional() }) })),
      description: "ok 为 false 时 error 说明答案为何未被接受，问题仍在等待中（或已不在等待中）。",
    },
  },
});

/**
 * Both handlers close over the one service passed in, so an answer reaches the same set of prompts
 * that the pending route lists.
 */
export function createAgentQuestionsRoutes(promptService: AgentQuestionPromptService): OpenAPIHono {
  const routes = createOpenApiApp();
  // The handler does not await, so getPendingPrompts must return a plain value; a promise would be
  // serialised as an empty object.
  routes.openapi(hydratePromptsRoute, (c) =>
    c.json({ data: promptService.getPendingPrompts(c.req.valid("query")) }, 200),
  );
  // The HTTP status is 200 for an accepted and a refused answer alike, so a client has to read
  // data.ok to tell them apart.
  routes.openapi(respondPromptRoute, (c) =>
    c.json({ data: promptService.respondToPrompt(c.req.valid("param").requestId, c.req.valid("json")) }, 200),
  );
  return routes;
}
