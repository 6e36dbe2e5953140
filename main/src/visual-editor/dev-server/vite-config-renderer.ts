// The generated dev-server configuration: a small module that loads the user's own Vite and config
// and puts the binding and evaluation plugins in front of the user's plugins.
import { fileURLToPath, pathToFileURL } from "node:url";

export interface VisualEditorViteConfigValues {
  viteModuleUrl: string;
  scriptParserUrl: string;
  componentCompilerUrl: string | null;
  userConfigPath: string | null;
  bindingsPath: string;
  editorValuesPath: string;
  sourceWritesPath: string;
  identityMappingsPath: string;
  identityEpochsPath: string;
  framework: "react" | "vue";
  projectId: string;
  projectRoot: string;
  bindingSalt: string;
  hostedFontFaceStyles: string;
}

/** The plugin code the configuration loads, beside this file in the system's own folder. */
export const BINDING_PLUGIN_RUNTIME_URL = new URL("./binding-plugin-runtime.mjs", import.meta.url).href;

export const bindingPluginRuntimePath = () => fileURLToPath(BINDING_PLUGIN_RUNTIME_URL);

export function renderVisualEditorViteConfig(values: VisualEditorViteConfigValues): string {
  const json = (value: unknown) => JSON.stringify(value);
  const options = {
    bindingsPath: values.bindingsPath,
    editorValuesPath: values.editorValuesPath,
    sourceWritesPath: values.sourceWritesPath,
    identityMappingsPath: values.identityMappingsPath,
    identityEpochsPath: values.identityEpochsPath,
    framework: values.framework,
    projectId: values.projectId,
    projectRoot: values.projectRoot,
    bindingSalt: values.bindingSalt,
    hostedFontFaceStyles: values.hostedFontFaceStyles,
  };
  // The dev server bundles its config file before it runs it. Imports through a function keep the
  // user's Vite, the parser, the compiler and the plugin code out of that bundle: they load as
  // they are, and the bundler warns of none of their own optional imports.
  return `// Generated for a visual editing session; the user's own configuration is loaded below.
const load = (url) => import(url);
const viteModule = await load(${json(values.viteModuleUrl)});
const scriptParserModule = await load(${json(values.scriptParserUrl)});
const { createVisualEditorPlugins } = await load(${json(BINDING_PLUGIN_RUNTIME_URL)});
const componentCompilerModule = ${values.componentCompilerUrl ? `await load(${json(values.componentCompilerUrl)})` : "null"};

const pick = (module, name) => (typeof module[name] === "function" ? module[name] : module.default?.[name]);
const mergeConfig = pick(viteModule, "mergeConfig");
if (typeof mergeConfig !== "function") throw new TypeError("Resolved Vite module does not expose mergeConfig");
const loadConfigFromFile = pick(viteModule, "loadConfigFromFile");
const userConfigPath = ${json(values.userConfigPath)};

const plugins = createVisualEditorPlugins({
  ...${json(options)},
  parseScript: pick(scriptParserModule, "parse"),
  compileSfc: componentCompilerModule && { parse: pick(componentCompilerModule, "parse") },
});

async function loadUserConfig(env) {
  if (!userConfigPath) return {};
  // Vite's own loader bundles TypeScript and CommonJS configs the way the user's server would.
  if (typeof loadConfigFromFile === "function") {
    const loaded = await loadConfigFromFile(env, userConfigPath, ${json(values.projectRoot)});
    return loaded?.config ?? {};
  }
  const module = await load(${json(values.userConfigPath ? pathToFileURL(values.userConfigPath).href : null)});
  const config = typeof module.default === "function" ? await module.default(env) : await module.default;
  return config ?? {};
}

export default async function ovikProjectVisualEditorConfig(env) {
  return mergeConfig({ plugins }, await loadUserConfig(env));
}
`;
}
