// Draws the cast picture off the page's main thread: the decoder view hands over its canvas once and
// then one decoded frame at a time; each is drawn stretched over the whole canvas, closed, and
// acknowledged, so that the view sends the next (the newest) one.

interface DrawScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

type Message =
  | { type: 'canvas'; canvas: OffscreenCanvas }
  | { type: 'frame'; frame: VideoFrame; timestamp: number; generation: number };

const scope = self as unknown as DrawScope;
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

scope.onmessage = (event: MessageEvent) => {
  const message = event.data as Message;
  if (message.type === 'canvas') {
    canvas = message.canvas;
    context = canvas.getContext('2d', { alpha: false, desynchronized: true });
    return;
  }
  const { frame, timestamp, generation } = message;
  try {
    if (canvas && context) {
      if (canvas.width !== frame.displayWidth || canvas.height !== frame.displayHeight) {
        canvas.width = frame.displayWidth;
        canvas.height = frame.displayHeight;
      }
      context.drawImage(frame, 0, 0, canvas.width, canvas.height);
    }
  } finally {
    frame.close();
    // When it was drawn, on the clock that every thread of the page shares.
    const at = performance.timeOrigin + performance.now();
    scope.postMessage({ type: 'drawn', timestamp, generation, at });
  }
};
