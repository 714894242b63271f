import type { VideoFrame } from '../../services/videoFrame';

// The capture loop of a showing preview: asks the sampler every tick, which
// captures only at the pace the cloud allows. Failed captures in a row first
// recover the picture, then give it up.

export const CAPTURE_TICK_MS = 500;
export const CAPTURE_FAILURES_TO_GIVE_UP = 3;

export interface FrameSampler {
  sample(
    capture: () => Promise<string | null | undefined>,
    accept: (frame: VideoFrame) => boolean,
    speaking: boolean,
    maxFps: number,
  ): Promise<unknown>;
  stop(): void;
}

export interface CaptureLoopHost {
  sampler: FrameSampler;
  // the preview, call and scope are still those the loop began with
  valid(): boolean;
  // one still as JPEG base64; `valid` tells the capture whether to go on
  capture(valid: () => boolean): Promise<string | null | undefined> | null;
  sendFrame(frame: VideoFrame): boolean;
  speaking(): boolean;
  maxFps(): number;
  sent(): void;
  // a capture failed: 'recover' while it may still come back, 'give up' after that
  failed(step: 'recover' | 'give up'): void;
}

// Starts at once; the returned function stops the loop.
export function startCaptureLoop(host: CaptureLoopHost, everyMs = CAPTURE_TICK_MS): () => void {
  let cancelled = false;
  let failures = 0;
  const valid = () => !cancelled && host.valid();
  const capture = () => (valid() ? (host.capture(valid) ?? Promise.resolve(null)) : Promise.resolve(null));
  const accept = (frame: VideoFrame) => {
    if (!valid()) return false;
    const sent = host.sendFrame(frame);
    if (sent) {
      failures = 0;
      host.sent();
    }
    return sent;
  };
  const tick = () => {
    host.sampler.sample(capture, accept, host.speaking(), host.maxFps()).catch(() => {
      if (!valid()) return;
      failures += 1;
      host.failed(failures < CAPTURE_FAILURES_TO_GIVE_UP ? 'recover' : 'give up');
    });
  };
  tick();
  const timer = setInterval(tick, everyMs);
  return () => {
    cancelled = true;
    clearInterval(timer);
    host.sampler.stop();
  };
}
