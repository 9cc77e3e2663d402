/*
 * Drives workerPainter with a fake worker and hand-run animation frames, so that its two
 * conditions for sending, the worker's answer and the passing of a display frame, can be met in
 * either order. Each test starts with a new painter that owns one fake worker; present offers
 * frames, drawn plays the worker's answer and displayFrame runs the requested callbacks. The
 * posted messages and the close spies then show which frames were sent, held or dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workerPainter, type Painter } from './decoder_view';

/** The drawing worker as the painter sees it: what it was handed, and its answer "drawn". */
class FakeWorker {
  /**
   * The painter constructs its worker itself, so the constructor leaves the instance here for the
   * tests to reach.
   */
  static last: FakeWorker;
  readonly posted: { type: string; timestamp?: number; generation?: number }[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  constructor() {
    FakeWorker.last = this;
  }
  postMessage(message: { type: string; timestamp?: number; generation?: number }) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  /** The worker has drawn the frame of `timestamp`. */
  drawn(timestamp: number, generation = 0) {
    this.onmessage?.(new MessageEvent('message', { data: { type: 'drawn', timestamp, generation } }));
  }
  /**
   * Filters by type because the painter's first post is the canvas, not a frame.
   */
  frames() {
    return this.posted.filter((m) => m.type === 'frame').map((m) => m.timestamp);
  }
}

const frame = (timestamp: number) => ({ timestamp, close: vi.fn() }) as unknown as VideoFrame;

let animationFrames: Map<number, FrameRequestCallback>;
let painter: Painter;
let drawn: ReturnType<typeof vi.fn<(generation: number) => void>>;

beforeEach(() => {
  animationFrames = new Map();
  // Ids start at 1 because the painter keeps 0 for "no request pending".
  let next = 1;
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    animationFrames.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => animationFrames.delete(id));
  const canvas = document.createElement('canvas');
  // Without this method workerPainter returns null and there would be no painter to test.
  canvas.transferControlToOffscreen = () => ({}) as OffscreenCanvas;
  drawn = vi.fn<(generation: number) => void>();
  painter = workerPainter(canvas, drawn)!;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** The next display frame. */
const displayFrame = () => {
  // Copied and cleared before running: a callback that sends a frame requests another one, which
  // must wait for the next call.
  const callbacks = [...animationFrames.values()];
  animationFrames.clear();
  for (const callback of callbacks) callback(performance.now());
};

describe('the drawing worker of the decoder view', () => {
  it('gets one frame per display frame, the newest; every frame passed over is closed', () => {
    const [a, b, c, d] = [frame(1), frame(2), frame(3), frame(4)];
    painter.present(a, 0);
    expect(FakeWorker.last.frames()).toEqual([1]);
    painter.present(b, 0);
    painter.present(c, 0);
    expect(b.close).toHaveBeenCalled();
    // Drawn within the same display frame: the next one waits for the display.
    FakeWorker.last.drawn(1);
    expect(drawn).toHaveBeenCalledWith(0);
    expect(FakeWorker.last.frames()).toEqual([1]);
    displayFrame();
    expect(FakeWorker.last.frames()).toEqual([1, 3]);
    // A display frame that passes while the worker still draws: the waiting frame goes once it is done.
    painter.present(d, 0);
    // Ends the wait for the display, but frame 3 is still unanswered, so frame 4 stays held until
    // drawn(3).
    displayFrame();
    expect(FakeWorker.last.frames()).toEqual([1, 3]);
    FakeWorker.last.drawn(3);
    expect(FakeWorker.last.frames()).toEqual([1, 3, 4]);
    // Frames 1, 3 and 4 were handed to the worker, which closes them after drawing; the painter
    // closes only those it drops.
    for (const f of [a, c, d]) expect(f.close).not.toHaveBeenCalled();
  });

  it('a frame after a quiet display frame goes at once', () => {
    painter.present(frame(1), 0);
    FakeWorker.last.drawn(1);
    displayFrame();
    painter.present(frame(2), 1);
    expect(FakeWorker.last.posted.at(-1)).toMatchObject({ type: 'frame', timestamp: 2, generation: 1 });
  });

  it('a decoder reset and the removal close the waiting frame; the removal ends the worker', () => {
    painter.present(frame(1), 0);
    const waiting = frame(2);
    painter.present(waiting, 0);
    painter.reset();
    expect(waiting.close).toHaveBeenCalledTimes(1);
    // Both conditions are met again, yet nothing is sent, since the reset left no waiting frame.
    FakeWorker.last.drawn(1);
    displayFrame();
    expect(FakeWorker.last.frames()).toEqual([1]);
    painter.present(frame(3), 0);
    const left = frame(4);
    painter.present(left, 0);
    painter.dispose();
    expect(left.close).toHaveBeenCalledTimes(1);
    expect(FakeWorker.last.terminated).toBe(true);
    // Sending frame 3 had requested an animation frame; disposal must cancel it, or its callback
    // would outlive the view.
    expect(animationFrames.size).toBe(0);
  });
});
