import type { RuntimeParameters } from "@ovikhub/shared-types";
import { describe, expect, it, vi } from "vitest";
import { createApplicationRouter } from "../http/application-router";
import { openTestDatabase } from "../fixtures/test-database";
import { createRuntimeParametersModule, RUNTIME_PARAMETERS_ENTITIES } from "./runtime-parameters-module";
import { RuntimeParametersEntity } from "./runtime-parameters-service";
import { createServerLogger } from "../server-logger";

interface Setup {
  storedText?: string;
  apply?: (values: RuntimeParameters) => Promise<void>;
  validate?: (values: RuntimeParameters) => void;
  busy?: boolean;
}

async function runtimeParameters({
  storedText,
  apply = async () => {},
  validate = () => {},
  busy = false,
}: Setup = {}) {
  const database = await openTestDatabase(RUNTIME_PARAMETERS_ENTITIES);
  const rows = database.dataSource.getRepository(RuntimeParametersEntity);
  if (storedText !== undefined) await rows.save({ id: "app", text: storedText });
  const errors: string[] = [];
  const logger = createServerLogger({ writeOut: () => {}, writeErr: (line) => errors.push(line) });
  const applied: RuntimeParameters[] = [];
  const module = await createRuntimeParametersModule(database.dataSource, {
    apply: async (values) => {
      applied.push(values);
      await apply(values);
    },
    validate,
    isRuntimeBusy: () => busy,
    logger,
  });
  const app = createApplicationRouter({
    ensureSchemaReady: async () => {},
    allowedOrigins: [],
    routers: [await module.routes()],
  });
  const put = async (text: string) => {
    const response = await app.request("/api/runtime-parameters", {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ text }),
    });
    return { status: response.status, body: await response.json() };
  };
  const get = async () => (await (await app.request("/api/runtime-parameters")).json()) as unknown;
  const storedRow = async () => (await rows.findOneBy({ id: "app" }))?.text;
  return { module, rows, applied, errors, put, get, storedRow };
}

describe("runtime parameters", () => {
  it("stores and answers the text trimmed and applies its values", async () => {
    const setup = await runtimeParameters({ busy: true });
    expect(await setup.put("  --deep-model-id=provider/model-v2  ")).toEqual({
      status: 200,
      body: { data: { text: "--deep-model-id=provider/model-v2", hasRunningTasks: true } },
    });
    expect(setup.applied.at(-1)).toEqual({ modelOverrides: { deep: "provider/model-v2" } });
    expect(await setup.get()).toEqual({ data: { text: "--deep-model-id=provider/model-v2" } });
    expect(await setup.storedRow()).toBe("--deep-model-id=provider/model-v2");
  });

  it("clears the overrides with a blank text", async () => {
    const setup = await runtimeParameters({ storedText: "--express-model-id fast-2" });
    expect(await setup.put("  ")).toEqual({
      status: 200,
      body: { data: { text: "", hasRunningTasks: false } },
    });
    expect(setup.applied).toEqual([{ modelOverrides: { express: "fast-2" } }, { modelOverrides: {} }]);
    expect(await setup.storedRow()).toBe("");
  });

  it.each([
    ["a text the parser refuses", "--Deep-model-id x", "不支持此指令。", () => {}],
    [
      "a model the credentials cannot call",
      "--deep-model-id other",
      "当前调用凭据未包含指定模型，请刷新模型后重试。",
      () => {
        throw new Error("当前调用凭据未包含指定模型，请刷新模型后重试。");
      },
    ],
  ])("refuses %s with 400 and keeps the old text", async (_case, text, message, validate) => {
    const setup = await runtimeParameters({ storedText: "--deep-model-id kept", validate });
    expect(await setup.put(text)).toEqual({ status: 400, body: { error: message } });
    expect(setup.applied).toHaveLength(1);
    expect(await setup.get()).toEqual({ data: { text: "--deep-model-id kept" } });
  });

  it.each(["applying", "storing"])(
    "puts the previous values back and answers 500 when %s fails",
    async (failing) => {
      const setup = await runtimeParameters({
        storedText: "--deep-model-id kept",
        apply: async (values) => {
          if (failing === "applying" && values.modelOverrides.deep === "next") throw new Error("refused");
        },
      });
      if (failing === "storing") {
        vi.spyOn(setup.rows, "save").mockRejectedValueOnce(new Error("disk full"));
      }
      expect(await setup.put("--deep-model-id next")).toEqual({
        status: 500,
        body: { error: "运行参数未能应用，请重试。" },
      });
      expect(setup.applied.map((values) => values.modelOverrides.deep)).toEqual(["kept", "next", "kept"]);
      expect(await setup.get()).toEqual({ data: { text: "--deep-model-id kept" } });
      expect(await setup.storedRow()).toBe("--deep-model-id kept");
      expect(setup.errors.some((line) => line.startsWith("[runtime-parameters] apply failed"))).toBe(true);
    },
  );

  it("applies two updates sent together in order, the second rolling back to the first", async () => {
    const setup = await runtimeParameters({
      apply: async (values) => {
        if (values.modelOverrides.deep === "second") throw new Error("refused");
      },
    });
    const [first, second] = await Promise.all([
      setup.put("--deep-model-id first"),
      setup.put("--deep-model-id second"),
    ]);
    expect([first.status, second.status]).toEqual([200, 500]);
    expect(setup.applied.map((values) => values.modelOverrides.deep)).toEqual([
      undefined,
      "first",
      "second",
      "first",
    ]);
    expect(await setup.get()).toEqual({ data: { text: "--deep-model-id first" } });
  });
});

describe("a stored text that no longer works", () => {
  it.each([
    ["no longer parses", "--retired-parameter x", async () => {}],
    [
      "fails to apply",
      "--deep-model-id gone",
      async () => {
        throw new Error("upstream refused Authorization: Bearer abc.def-secret");
      },
    ],
  ])(
    "that %s starts with the defaults, logs the failure redacted and keeps the text",
    async (_case, text, apply) => {
      const setup = await runtimeParameters({ storedText: text, apply });
      expect(setup.errors).toHaveLength(1);
      expect(setup.errors[0]).toContain("[runtime-parameters] stored parameters could not be applied");
      expect(setup.errors[0]).not.toContain("abc.def-secret");
      expect(await setup.get()).toEqual({ data: { text } });
      expect(await setup.storedRow()).toBe(text);

      // A later update rolls back to the defaults, not to the broken text.
      const failingApply = await runtimeParameters({
        storedText: text,
        apply: async (values) => {
          if (values.modelOverrides.deep === "next" || values.modelOverrides.deep === "gone")
            throw new Error("no");
        },
      });
      expect((await failingApply.put("--deep-model-id next")).status).toBe(500);
      expect(failingApply.applied.at(-1)).toEqual({ modelOverrides: {} });
    },
  );
});
