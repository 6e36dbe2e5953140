/*
 * Exercises the audio controls in a real browser against an actual audio element, so the
 * assertions read the element's own state and not a mock's. The mount helper loads a generated
 * silent clip, waits for its metadata, then renders the controls inside a harness that feeds
 * playback time back from element events. User input goes through the controls to the element,
 * whose events bring the new state back to the DOM; both ends are polled because that trip is
 * asynchronous. A shared teardown variable is replaced by each completed mount and run after each
 * test.
 */
import { flushSync } from "react-dom";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "../view/canvas.css";
import { CanvasAudioControls } from "./canvas-audio-controls";

/**
 * The initial no-op lets the hook below run even if the first mount fails before it has a teardown
 * to store.
 */
let cleanup = () => {};
afterEach(() => cleanup());

/** Half a second of 8 kHz mono silence. */
function silentWav(): string {
  // 4000 samples at 8000 per second last 0.5 s. At two bytes each they take 8000 bytes after the
  // 44-byte header, and a new buffer is zero-filled, so leaving the samples unwritten gives
  // silence.
  const samples = 4000;
  const view = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (at: number, value: string) =>
    [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, "RIFF");
  // The RIFF size leaves out the first 8 bytes of the file: 36 + 8000 = 8036, against 8044 in all.
  // The true argument selects little-endian, which the format requires for its numbers.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  // Bytes per second must agree with the fields around it: 8000 samples × 2 bytes × 1 channel =
  // 16000.
  view.setUint32(28, 16000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples * 2, true);
  return URL.createObjectURL(new Blob([view.buffer], { type: "audio/wav" }));
}

/** The controls over a real element, with the time read from its events as the node does. */
function Harness({ audio, interactive }: { audio: HTMLAudioElement; interactive: boolean }) {
  const [time, setTime] = useState(audio.currentTime);
  // The controls take the time as a prop, so without these events the seek slider would stay at
  // its first position. The seeked event covers a jump made while paused.
  useEffect(() => {
    const read = () => setTime(audio.currentTime);
    audio.addEventListener("timeupdate", read);
    audio.addEventListener("seeked", read);
    return () => {
      audio.removeEventListener("timeupdate", read);
      audio.removeEventListener("seeked", read);
    };
  }, [audio]);
  return (
    <CanvasAudioControls
      audio={audio}
      currentTime={time}
      duration={audio.duration}
      interactive={interactive}
    />
  );
}

async function mount(interactive: boolean) {
  const url = silentWav();
  const audio = new Audio();
  audio.preload = "metadata";
  // The listener is attached before src is set, so the event cannot be missed. Duration is NaN
  // until metadata arrives, which is why rendering waits for it.
  const loaded = new Promise((resolve) => audio.addEventListener("loadedmetadata", resolve, { once: true }));
  audio.src = url;
  document.body.append(audio);
  await loaded;
  const host = document.createElement("div");
  host.style.cssText =
    "position:absolute;left:20px;top:120px;width:320px;padding:12px;background:var(--color-bg, #fff)";
  document.body.append(host);
  const root = createRoot(host);
  // flushSync commits before it returns, so a test can assert on the DOM straight after calling
  // render.
  const render = (live: boolean) =>
    flushSync(() => root.render(<Harness audio={audio} interactive={live} />));
  render(interactive);
  // React goes first, taking its listeners off an element that still exists; the blob URL is
  // revoked last, once nothing here uses it.
  cleanup = () => {
    root.unmount();
    host.remove();
    audio.remove();
    URL.revokeObjectURL(url);
  };
  return { audio, host, render };
}

it("labels the position and stays inert until interactive", async () => {
  const { host, render } = await mount(false);
  const shell = host.querySelector(".canvas-audio-controls-shell")!;
  expect(shell.getAttribute("role")).toBe("group");
  // The total reads 0:00 because the half-second duration is floored to whole seconds.
  expect(shell.getAttribute("aria-label")).toBe("音频播放位置：0:00 / 0:00");
  expect(host.querySelector(".canvas-audio-time")?.textContent).toBe("0:00 / 0:00");
  const controls = host.querySelector<HTMLElement>(".canvas-audio-controls")!;
  expect(controls.inert).toBe(true);
  expect(host.querySelector('[aria-label="播放进度"]')?.getAttribute("aria-valuetext")).toBe("0:00 / 0:00");
  // Rendering into the same root updates the existing elements, so the controls reference taken
  // earlier is still the one on the page.
  render(true);
  expect(controls.inert).toBe(false);
});

it("plays, pauses, seeks and mutes the element", async () => {
  const { audio, host } = await mount(true);
  await userEvent.click(page.getByRole("button", { name: "播放" }));
  await expect.poll(() => audio.paused).toBe(false);
  await userEvent.click(page.getByRole("button", { name: "暂停" }));
  await expect.poll(() => audio.paused).toBe(true);
  await expect.element(page.getByRole("button", { name: "播放" })).toBeVisible();

  const thumb = host.querySelector<HTMLElement>('[aria-label="播放进度"]')!;
  thumb.focus();
  // End asks for the slider's maximum, the duration of about 0.5, which the change handler writes
  // to the element. One digit of closeness accepts a difference below 0.05.
  await userEvent.keyboard("{End}");
  await expect.poll(() => audio.currentTime).toBeCloseTo(audio.duration, 1);
  await expect
    .element(page.getByRole("slider", { name: "播放进度" }))
    .toHaveAttribute("aria-valuetext", "0:00 / 0:00");

  // The order counts: the button is found by its label, and the unmute label appears only after
  // the first click has muted the element.
  for (const [name, muted] of [
    ["静音", true],
    ["取消静音", false],
  ] as const) {
    await userEvent.click(page.getByRole("button", { name }));
    await expect.poll(() => audio.muted).toBe(muted);
  }
});

it("sets volume (unmuting) and speed from the settings popover", async () => {
  const { audio } = await mount(true);
  audio.muted = true;
  await userEvent.click(page.getByRole("button", { name: "音频设置" }));
  const volume = page.getByRole("slider", { name: "音量" });
  // Muting from outside reaches the controls through volumechange. The slider then shows 0
  // although the element's volume is still 1.
  await expect.element(volume).toHaveAttribute("aria-valuenow", "0");
  volume.element().focus();
  // One step up starts from the displayed 0, not from the stored volume, so the result is 0.05 and
  // the element is unmuted.
  await userEvent.keyboard("{ArrowRight}");
  await expect.poll(() => [audio.muted, audio.volume]).toEqual([false, 0.05]);
  await expect.element(page.getByText("音频设置", { exact: true }).last()).toBeVisible();
  await page.screenshot({ path: "../../test-output/canvas-audio-controls.png" });
  await userEvent.click(page.getByRole("radio", { name: "1.5×" }));
  await expect.poll(() => audio.playbackRate).toBe(1.5);
  await expect.element(page.getByRole("radio", { name: "1.5×" })).toHaveAttribute("aria-checked", "true");
});
