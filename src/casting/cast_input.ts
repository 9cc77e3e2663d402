import { encodeJson } from '../core/json_codec';
import { roundHalfAway } from '../core/numbers';

// The touches of the layer over a native view, as the stream's "touch" control messages.

/** The three touch actions of a "touch" control message. */
export type TouchPhase = 'down' | 'move' | 'up' | 'cancel';
const touchActions: Record<TouchPhase, number> = { down: 0, move: 2, up: 1, cancel: 1 };
const liftAction = touchActions.up;

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * A position on the surface (its own size `width` × `height`) in video pixels: the surface is
 * mapped whole onto the video, and the result is kept inside the picture.
 */
export function videoPoint(
  localX: number,
  localY: number,
  width: number,
  height: number,
  video: VideoSize,
): Point {
  const scale = (local: number, size: number, target: number) => {
    const v = size > 0 ? (local / size) * target : 0;
    return Math.min(target - 1, Math.max(0, Number.isFinite(v) ? v : 0));
  };
  return { x: scale(localX, width, video.width), y: scale(localY, height, video.height) };
}

function touchText(pointerId: number, action: number, point: Point, video: VideoSize): string {
  const message = {
    op: 'touch',
    action,
    pointerId,
    x: roundHalfAway(point.x),
    y: roundHalfAway(point.y),
    pressure: 1,
    buttons: 0,
    screenWidth: video.width,
    screenHeight: video.height,
  };
  // The pressure is the real number 1.0.
  return encodeJson(message).replace('"pressure":1,', '"pressure":1.0,');
}

/** The fingers that are down on a native surface, each with its own pointer id. */
export class CastTouches {
  private readonly down = new Map<number, Point>();

  /** The event is one of the stream's: a finger goes down, or one that is down moves or lifts. */
  takes(phase: TouchPhase, pointerId: number): boolean {
    return phase === 'down' || this.down.has(pointerId);
  }

  /** The message of a pointer event at (x, y) on a surface of that size. */
  event(
    phase: TouchPhase,
    pointerId: number,
    x: number,
    y: number,
    width: number,
    height: number,
    video: VideoSize,
  ): string {
    const point = videoPoint(x, y, width, height, video);
    if (phase === 'up' || phase === 'cancel') this.down.delete(pointerId);
    else this.down.set(pointerId, point);
    return touchText(pointerId, touchActions[phase], point, video);
  }

  /** Lifts every finger that is down (the stream would keep them pressed otherwise): their messages. */
  liftAll(video: VideoSize | null): string[] {
    const texts = video ? [...this.down].map(([id, point]) => touchText(id, liftAction, point, video)) : [];
    this.down.clear();
    return texts;
  }
}
