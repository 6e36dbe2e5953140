/*
 * Drives the feedback request from validation to the parsed answer with a stubbed fetch. Before
 * each test a web origin and a token are set, and fetch records its calls and replies from a
 * queue, or with a successful 201 when the queue is empty. The archive step is replaced through a
 * global appApi, so the tests can make packing fail with diagnostics and succeed without them. All
 * of this is shared state and is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeZervaWebOrigin } from "../../shell/settings";
import { hydrateAuthTokenStore, resetAuthTokenStoreForTests, setAuthToken } from "../session";
import type { FeedbackImage } from "./feedback-image";
import type { AgentFeedbackApiError } from "./feedback-submit";
import { sendFeedbackRequest, submitFeedback } from "./feedback-submit";

/**
 * Holds just the three fields that go to the archive call; the cast covers the rest.
 */
const IMAGE = {
  data: new Uint8Array([1]),
  fileName: "feedback-a.webp",
  mimeType: "image/webp",
} as FeedbackImage;
let answers: Response[] = [];
const sent: Array<{ url: string; init: RequestInit }> = [];

beforeEach(async () => {
  setRuntimeZervaWebOrigin("https://zerva.test");
  await hydrateAuthTokenStore({ storage: null, readStored: async () => null, store: async () => undefined });
  setAuthToken("tok", "test");
  // Must be in place before a test sends anything; a Response body can be read once, so the
  // default answer is built anew per call.
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return (
      answers.shift() ??
      new Response(JSON.stringify({ submitted: true, feedback_id: "fb-1" }), { status: 201 })
    );
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetAuthTokenStoreForTests();
  setRuntimeZervaWebOrigin(null);
  answers = [];
  sent.length = 0;
  // Left behind, the fake archive function would turn later text-only sends into multipart ones.
  delete (globalThis as { appApi?: unknown }).appApi;
});

const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: AgentFeedbackApiError) => [error.reason, error.message],
  );

describe("sending feedback", () => {
  // The 200 row has a correct body and still fails, because success requires 201. The id of two
  // spaces is empty after trimming. 403 has no message of its own and gets the general one.
  it.each([
    [403, { code: "nope" }, "request-failed", "提交失败，请稍后重试。"],
    [200, { submitted: true, feedback_id: "fb-1" }, "invalid-response", "提交结果异常，请稍后重试。"],
    [201, { submitted: true, feedback_id: "  " }, "invalid-response", "提交结果异常，请稍后重试。"],
    [413, {}, "attachment-too-large", "附件过大，请减少图片后重试。"],
    [422, {}, "validation-failed", "反馈内容未通过校验，请修改后重试。"],
  ])("maps status %s to %s", async (status, body, reason, message) => {
    answers = [new Response(JSON.stringify(body), { status })];
    await expect(failure(sendFeedbackRequest({ content: "保存没有反应", type: "issue" }))).resolves.toEqual([
      reason,
      message,
    ]);
  });

  it("refuses four characters after trimming without a request", async () => {
    await expect(failure(sendFeedbackRequest({ content: "  四个字符  ", type: "feature" }))).resolves.toEqual(
      ["validation-failed", "反馈内容需为 5～1000 个字符。"],
    );
    // Proves that the length check comes before the network.
    expect(sent).toHaveLength(0);
  });

  it("sends the text alone when no archive could be made without images, and retries images without diagnostics", async () => {
    const requests: unknown[] = [];
    (globalThis as { appApi?: unknown }).appApi = {
      createFeedbackArchive: async (request: { includeDiagnostics: boolean }) => {
        requests.push(request.includeDiagnostics);
        // Diagnostics always fail here; the images alone pack.
        return request.includeDiagnostics
          ? { ok: false, code: "archive-failed" }
          : { ok: true, archive: { data: new Uint8Array([80, 75]), fileName: "diag.bin" } };
      },
    };
    // Packing fails and there are no images, so the text goes out at once as JSON, without a
    // second packing attempt.
    await expect(submitFeedback({ content: "只有文字的反馈", type: "feature" })).resolves.toEqual({
      feedbackId: "fb-1",
    });
    expect(sent[0].init.headers).toMatchObject({ "Content-Type": "application/json" });

    await submitFeedback({ content: "带图片的反馈内容", type: "issue", images: [IMAGE] });
    // The first true belongs to the text-only send. The send with an image adds true, which fails,
    // and then false, which succeeds.
    expect(requests).toEqual([true, true, false]);
    const form = sent[1].init.body as FormData;
    // "diag.bin" does not end in .zip, so the default name replaces it.
    expect([form.get("type"), (form.get("file") as File).name, (form.get("file") as File).type]).toEqual([
      "issue",
      "zerva-feedback.zip",
      "application/zip",
    ]);
  });
});
