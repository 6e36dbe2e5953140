/*
 * Declares the request and answer shapes of the icon theme API and binds them to calls on the
 * service. The schemas validate the mode and the bodies before a handler runs, and they also
 * supply the named components of the API document. Theme answers have their icon URLs resolved
 * against the request URL, and those URLs lead back to the asset route, which sends raw bytes
 * instead of JSON.
 */
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import { createOpenApiApp, jsonBody, okAnswer } from "../../core/http";
import { resolveWorkspaceIconThemeAssetUrls } from "./icon-theme-package-importer";
import type { WorkspaceIconsService } from "./workspace-icons-service";

const sourceKind = z.enum(["bundled", "external"]);
const themeOption = z.object({ id: z.string(), label: z.string() }).openapi("WorkspaceIconThemeOption");
const textMap = z.record(z.string(), z.string());

/**
 * Icons are referred to by key: a default icon or a value in fileExtensions is looked up in
 * iconUrls to get its URL. A default is null when the theme has none.
 */
const WorkspaceIconTheme = z
  .object({
    activeThemeId: z.string(),
    activeThemeLabel: z.string(),
    defaultFileIcon: z.string().nullable(),
    defaultFolderExpandedIcon: z.string().nullable(),
    defaultFolderIcon: z.string().nullable(),
    defaultRootFolderExpandedIcon: z.string().nullable(),
    defaultRootFolderIcon: z.string().nullable(),
    extensionLabel: z.string(),
    fileExtensions: textMap,
    fileNames: textMap,
    folderNames: textMap,
    folderNamesExpanded: textMap,
    iconUrls: textMap,
    sourceKind,
    sourceVsixPath: z.string(),
    themes: z.array(themeOption),
  })
  .openapi("WorkspaceIconTheme");

/**
 * Carries what the select route takes back, the package path and the theme id; the key joins the
 * two as "path::themeId".
 */
const CatalogOption = z
  .object({
    key: z.string(),
    label: z.string(),
    sourceKind,
    sourceVsixPath: z.string(),
    themeId: z.string(),
  })
  .openapi("WorkspaceIconThemeCatalogOption");

const themeResponse = z.object({ data: WorkspaceIconTheme }).openapi("WorkspaceIconThemeResponse");
const catalogResponse = z
  .object({ data: z.array(CatalogOption) })
  .openapi("WorkspaceIconThemeCatalogResponse");
/**
 * Another value, such as "sepia", is answered with 400 without reaching the service.
 */
const modeParams = z
  .object({ mode: z.enum(["light", "dark"]).openapi({ param: { name: "mode", in: "path" } }) })
  .openapi("WorkspaceIconThemeParams");
/**
 * An empty string counts as invalid input here, so the service is not asked to resolve an empty
 * path or id.
 */
const selectBody = z
  .object({ sourceVsixPath: z.string().min(1), themeId: z.string().min(1) })
  .openapi("SelectWorkspaceIconTheme");
/**
 * Takes no theme id, because which theme of the package becomes active is left to the service.
 */
const importBody = z.object({ sourceVsixPath: z.string().min(1) }).openapi("ImportWorkspaceIconTheme");

const tags = ["workspace-icons"];

const catalogRoute = createRoute({
  method: "get",
  path: "/workspace-icons/catalog",
  tags,
  responses: okAnswer(catalogResponse, "可选择的 workspace 文件图标主题列表。"),
});
const themeRoute = createRoute({
  method: "get",
  path: "/workspace-icons/{mode}",
  tags,
  request: { params: modeParams },
  responses: okAnswer(themeResponse, "当前模式启用的 workspace 文件图标主题。"),
});
const selectRoute = createRoute({
  method: "post",
  path: "/workspace-icons/{mode}/select",
  tags,
  request: { params: modeParams, ...jsonBody(selectBody) },
  responses: okAnswer(themeResponse, "切换后启用的 workspace 文件图标主题。"),
});
const importRoute = createRoute({
  method: "post",
  path: "/workspace-icons/{mode}/import",
  tags,
  request: { params: modeParams, ...jsonBody(importBody) },
  responses: okAnswer(themeResponse, "导入并启用的 workspace 文件图标主题。"),
});

/** The `/workspace-icons/*` routes, with the signed asset route outside the API document. */
export function createWorkspaceIconsRoutes(service: WorkspaceIconsService): OpenAPIHono {
  const routes = createOpenApiApp();

  // Registered before the theme route, whose {mode} would otherwise take "assets" and "catalog".
  routes.get("/workspace-icons/assets/v1/:assetToken", async (c) => {
    const asset = await service.readIconAsset(c.req.param("assetToken"));
    if (!asset) return c.json({ error: "Workspace icon asset was not found." }, 404);
    // The length is that of the raw bytes. The nosniff header holds browsers to the given type,
    // and the cross-origin policy lets a page from another origin load the icon.
    return c.body(new Uint8Array(asset.data), 200, {
      "cache-control": "no-store",
      "content-length": String(asset.data.length),
      "content-type": asset.mimeType,
      "cross-origin-resource-policy": "cross-origin",
      "x-content-type-options": "nosniff",
    });
  });
  routes.openapi(catalogRoute, async (c) => c.json({ data: await service.listCatalog() }, 200));
  routes.openapi(themeRoute, async (c) => {
    // The mode is read from the validated parameters, so it is light or dark by now.
    const theme = await service.getTheme(c.req.valid("param").mode);
    return c.json({ data: resolveWorkspaceIconThemeAssetUrls(theme, c.req.url) }, 200);
  });
  routes.openapi(selectRoute, async (c) => {
    // Answers with the theme that became active, which can differ from the requested id when the
    // package lacks it.
    const theme = await service.selectTheme(c.req.valid("param").mode, c.req.valid("json"));
    return c.json({ data: resolveWorkspaceIconThemeAssetUrls(theme, c.req.url) }, 200);
  });
  routes.openapi(importRoute, async (c) => {
    const { sourceVsixPath } = c.req.valid("json");
    const theme = await service.importTheme(c.req.valid("param").mode, sourceVsixPath);
    return c.json({ data: resolveWorkspaceIconThemeAssetUrls(theme, c.req.url) }, 200);
  });
  return routes;
}
