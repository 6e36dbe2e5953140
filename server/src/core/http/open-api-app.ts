import { OpenAPIHono, z } from "@hono/zod-openapi";
import type { Hook } from "@hono/zod-openapi";
import type { Env } from "hono";

interface ValidationIssue {
  path?: readonly PropertyKey[];
  message: string;
}

/** One text for all issues of a rejected request: "<path>: <message>; ...". */
export function formatValidationIssues(issues: readonly ValidationIssue[]): string {
  const text = issues
    .map((issue) =>
      issue.path && issue.path.length > 0
        ? `${issue.path.map((element) => String(element)).join(".")}: ${issue.message}`
        : issue.message,
    )
    .join("; ");
  return text || "Invalid request.";
}

const validationHook: Hook<unknown, Env, string, Response | undefined> = (result, c) => {
  if (!result.success) return c.json({ error: formatValidationIssues(result.error.issues) }, 400);
  return undefined;
};

/** The router every module builds its routes on: declared schemas are checked before the handler runs. */
export function createOpenApiApp(): OpenAPIHono {
  return new OpenAPIHono({ defaultHook: validationHook });
}

/** A JSON body or answer of the given schema, as route declarations spell it. */
export const jsonContent = <T extends z.ZodType>(schema: T) => ({
  content: { "application/json": { schema } },
});

/** A route's 200 answer: a JSON body of the schema. */
export const okAnswer = <T extends z.ZodType>(schema: T, description: string) => ({
  200: { ...jsonContent(schema), description },
});

/** A request's required JSON body. */
export const jsonBody = <T extends z.ZodType>(schema: T) => ({
  body: { ...jsonContent(schema), required: true },
});

export const nullableText = () => z.string().nullable();
/** A name or title a person gives; a few hundred characters is more than any list shows. */
export const NAME_MAX_LENGTH = 300;
export const nameText = () => z.string().max(NAME_MAX_LENGTH);
export const isoDateTime = () => z.iso.datetime({ offset: true });

/** The `{id}` path parameter of a record's routes. */
export const idPathParams = z.object({
  id: z
    .string()
    .min(1)
    .openapi({ param: { name: "id", in: "path" } }),
});
