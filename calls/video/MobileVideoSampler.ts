/*
 * Decides when a video call takes a camera picture and which picture counts as the latest. Each
 * call to sample checks the pace, captures, validates and offers the frame to accept; only an
 * accepted frame is stored and restarts the interval. Stopping raises a generation number, so a
 * capture still under way is thrown away when it returns.
 */
import { SNAPSHOT_MAX_AGE_MS, validVideoFrame, type VideoFrame } from '../../services/videoFrame';
import { CAPTURE_MAX_MS, videoInterval } from './videoRules';

// Paces the camera of a video call: one capture at a time, no faster than the
// cloud allows, slower while nobody speaks. Holds the last frame it sent.
export class MobileVideoSampler {
  private readonly now: () => number;
  private generation = 0;
  private busy = false;
  private seq = 0;
  /**
   * Minus infinity makes the first sample due at once, whatever the finite interval.
   */
  private last = -Infinity;
  private latest: VideoFrame | null = null;
  private activity: number;

  constructor(clock?: () => number) {
    this.now = clock ?? Date.now;
    this.activity = this.now();
  }

  // speech activity began
  touch(): void {
    this.activity = this.now();
  }

  snapshot(): VideoFrame | null {
    const frame = this.latest;
    if (!frame || this.now() - frame.ts > SNAPSHOT_MAX_AGE_MS) return null;
    // Returns a copy, so a caller cannot change the stored frame.
    return { ...frame };
  }

  stop(): void {
    this.generation += 1;
    this.latest = null;
    this.last = -Infinity;
  }

  async sample(
    capture: () => Promise<string | null | undefined>,
    accept: (frame: VideoFrame) => boolean,
    speaking: boolean,
    maxFps: number,
  ): Promise<boolean> {
    const interval = videoInterval(this.now(), this.activity, speaking, maxFps);
    if (this.busy || interval === Infinity || this.now() - this.last < interval) return false;
    this.busy = true;
    const generation = this.generation;
    const started = this.now();
    try {
      const data = await capture();
      // Drops a result from before stop, an empty one or one that took too long.
      if (generation !== this.generation || !data || this.now() - started > CAPTURE_MAX_MS) return false;
      this.seq += 1;
      const at = this.now();
      const frame: VideoFrame = { data, ts: at, seq: this.seq };
      if (!validVideoFrame(frame, at) || !accept(frame)) return false;
      this.latest = frame;
      this.last = at;
      return true;
    } finally {
      // Also released when capture throws; the error still reaches the caller.
      this.busy = false;
    }
  }
}
