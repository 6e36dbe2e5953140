import { createRoute, z } from "@hono/zod-openapi";
import type { Context } from "hono";
import { jsonBody, jsonContent, okAnswer } from "./open-api-app";

/** `{data: [row, ...]}`, named `name` in the document. */
export const listAnswer = <T extends z.ZodType>(row: T, name: string, description: string) =>
  okAnswer(z.object({ data: z.array(row) }).openapi(name), description);

/** `{data: {deleted: true}}`, named `name` in the document. */
export const deletedResponse = (name: string) =>
  z.object({ data: z.object({ deleted: z.literal(true) }) }).openapi(name);

/** The error answers of one table's routes: `{error}` named `name`, with its example when given. */
export function notFoundAnswer(name: string, description: string, example?: string) {
  const schema = z
    .object({ error: z.string() })
    .openapi(name, example === undefined ? undefined : { example: { error: example } });
  return { 404: { ...jsonContent(schema), description } };
}

interface RecordRouteTerms<P extends z.ZodObject> {
  tags: string[];
  /** The path parameters that name one record. */
  params: P;
  /** The answer when there is no such record. */
  notFound: ReturnType<typeof notFoundAnswer>;
}

/** The declarations of the routes on a table whose records are named in the path. */
export function recordRouteDeclarations<P extends z.ZodObject>({
  tags,
  params,
  notFound,
}: RecordRouteTerms<P>) {
  const found = <R extends z.ZodType>(response: R, description: string) => ({
    ...okAnswer(response, description),
    ...notFound,
  });
  const onRecord =
    <M extends "get" | "post">(method: M) =>
    <R extends z.ZodType>(path: string, response: R, description: string) =>
      createRoute({ method, path, tags, request: { params }, responses: found(response, description) });
  return {
    /** Reads one record. */
    getRoute: onRecord("get"),
    /** Acts on one record and answers it. */
    actionRoute: onRecord("post"),
    upsertRoute: <B extends z.ZodType, R extends z.ZodType>(
      path: string,
      body: B,
      response: R,
      description: string,
    ) =>
      createRoute({
        method: "put",
        path,
        tags,
        request: jsonBody(body),
        responses: okAnswer(response, description),
      }),
    patchRoute: <B extends z.ZodType, R extends z.ZodType>(
      path: string,
      body: B,
      response: R,
      description: string,
    ) =>
      createRoute({
        method: "patch",
        path,
        tags,
        request: { params, ...jsonBody(body) },
        responses: found(response, description),
      }),
    deleteRoute: <R extends z.ZodType>(path: string, response: R, description: string) =>
      createRoute({
        method: "delete",
        path,
        tags,
        request: { params },
        responses: okAnswer(response, description),
      }),
  };
}

/** The route's answer, or 404 with the error's message when it throws `NotFound`. */
export async function answerOrNotFound<A>(
  c: Context,
  NotFound: abstract new (...args: never[]) => Error,
  answer: () => Promise<A>,
) {
  try {
    return await answer();
  } catch (error) {
    if (error instanceof NotFound) return c.json({ error: error.message }, 404);
    throw error;
  }
}

/** `{data: {deleted: true}}` once the delete is done, whether or not the record was there. */
export async function answerDeleted(c: Context, remove: () => Promise<unknown>) {
  await remove();
  return c.json({ data: { deleted: true as const } }, 200);
}
