// The photo service behind the local server: whether a key is set, setting or clearing it, and
// photo pages fetched with it. No answer carries the key.
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import { jsonContent, okAnswer } from "../core/http";
import { PhotoServiceError, type PhotoServiceClient } from "./photo-service-client";
import type { PhotoServiceKeyStore } from "./photo-service-key-store";

const tags = ["credentials"];
const Status = z.object({ data: z.object({ configured: z.boolean() }) }).openapi("PhotoServiceStatus");
const ErrorBody = z.object({ error: z.string() }).openapi("PhotoServiceError");
/**
 * Response schemas describe the API and type the handlers, but answers are not parsed against them
 * at run time. A field added in toPhoto has to be added here as well to appear in the description.
 */
const Photo = z
  .object({
    id: z.number(),
    url: z.string(),
    photographer: z.string().optional(),
    photographer_url: z.string().optional(),
    alt: z.string().optional(),
    width: z.number().optional(),
    height: z.number().optional(),
    src: z.record(z.string(), z.string()).optional(),
  })
  .openapi("OnlinePhoto");
const PhotoPage = z
  .object({ data: z.object({ photos: z.array(Photo), page: z.number(), total: z.number() }) })
  .openapi("OnlinePhotoPage");

const statusRoute = createRoute({
  method: "get",
  path: "/credentials/photo-service",
  tags,
  responses: okAnswer(Status, "是否已配置图片服务的密钥（不含密钥本身）。"),
});
/**
 * The schema sets no length limit, so an overlong key reaches the store and is answered with the
 * store's own message. Null clears the key just as a blank text does.
 */
const keyRoute = createRoute({
  method: "put",
  path: "/credentials/photo-service/key",
  tags,
  request: { body: jsonContent(z.object({ key: z.string().nullable() }).openapi("PhotoServiceKey")) },
  responses: {
    ...okAnswer(Status, "保存或清除密钥后的状态。"),
    400: { ...jsonContent(ErrorBody), description: "密钥无法保存。" },
  },
});
/**
 * The page arrives as text: "3" becomes 3, while "0" and "1.5" fail validation before the handler
 * runs.
 */
const photosRoute = createRoute({
  method: "get",
  path: "/credentials/photo-service/photos",
  tags,
  request: {
    query: z.object({ query: z.string().optional(), page: z.coerce.number().int().min(1).optional() }),
  },
  responses: {
    ...okAnswer(PhotoPage, "一页图片：查询为空时为推荐图片，否则为搜索结果。"),
    409: { ...jsonContent(ErrorBody), description: "尚未配置密钥，未发出请求。" },
    502: { ...jsonContent(ErrorBody), description: "图片服务拒绝或无法回答。" },
  },
});

export function registerPhotoServiceRoutes(
  routes: OpenAPIHono,
  client: PhotoServiceClient,
  keys: PhotoServiceKeyStore,
): void {
  routes.openapi(statusRoute, async (c) =>
    c.json({ data: { configured: await client.isConfigured() } }, 200),
  );
  routes.openapi(keyRoute, async (c) => {
    try {
      await keys.write(c.req.valid("json").key);
    } catch (error) {
      // File system failures in the store end here too, not only refused keys.
      return c.json({ error: error instanceof Error ? error.message : "密钥无法保存。" }, 400);
    }
    // Asks the client again, so a blank key that was just saved reports false.
    return c.json({ data: { configured: await client.isConfigured() } }, 200);
  });
  routes.openapi(photosRoute, async (c) => {
    const { query = "", page = 1 } = c.req.valid("query");
    try {
      // Passing the request's signal on ends the outgoing call when the caller gives up.
      return c.json({ data: await client.listPhotos({ query, page }, c.req.raw.signal) }, 200);
    } catch (error) {
      // Anything else, such as the caller's own abort, is left to the server's general error
      // handling.
      if (!(error instanceof PhotoServiceError)) throw error;
      return c.json({ error: error.message }, error.code === "not-configured" ? 409 : 502);
    }
  });
}
