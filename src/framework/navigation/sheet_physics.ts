/** Sheet sizes, as fractions of the height available to the sheet. */
export interface SheetExtent {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

// Movement before a press becomes a drag: fingers wobble more than a mouse.
export const touchSlop = 8;
export const mouseSlop = 3;
// A release dragged down this far past the smallest size (a fraction of the sheet), or this fast, closes it.
const _DISMISS_FRACTION = 0.5;
const _DISMISS_VELOCITY = 700;
// Fling: speed lost per second (exponential), and the speed at which it stops, in px/s.
const _FRICTION = 4;
const _MIN_FLING_VELOCITY = 50;
// Settling back: share kept per second (exponential), plus a px per frame so that it ends.
const _SETTLE_RATE = 12;
/** Only the pointer's last moments count for its speed. */
export const velocityWindowMs = 100;
// Fractions of the height do not add up exactly in floating point; less than this is nothing.
const _EPSILON_PX = 1e-6;

/** Where a sheet stands: its size, how far it is pulled below its smallest size, its content's scroll. */
export interface SheetPosition {
  readonly extent: number;
  /** px below the smallest size. */
  readonly dismissOffset: number;
  readonly scrollTop: number;
}

export interface SheetGeometry {
  readonly extent: SheetExtent;
  /** px the sheet's sizes are fractions of. */
  readonly height: number;
  /** px the content can scroll; 0 when there is no content to scroll. */
  readonly scrollEnd: number;
}

/**
 * Moves by `dy` px (positive: downwards) and answers the new position and the part that nothing could
 * take. Upwards the pull below the smallest size goes first, then the sheet grows, then the content
 * scrolls; downwards the content scrolls back first, then the sheet shrinks, then (when allowed) it is
 * pulled down.
 */
export function moveSheet(
  from: SheetPosition,
  geometry: SheetGeometry,
  dy: number,
  allowDismiss: boolean,
): { position: SheetPosition; rest: number } {
  const { height: h, scrollEnd } = geometry;
  const { min, max } = geometry.extent;
  let { extent, dismissOffset, scrollTop } = from;
  let rest = Math.abs(dy);
  const room = (to: number) => {
    const px = Math.abs(to - extent) * h;
    return px < _EPSILON_PX ? 0 : px;
  };
  if (dy < 0) {
    const back = Math.min(rest, dismissOffset);
    if (back > 0) dismissOffset -= back;
    rest -= back;
    const grow = Math.min(rest, room(max));
    if (grow > 0) extent = grow === room(max) ? max : extent + grow / h;
    rest -= grow;
    if (rest > 0) {
      // Computed from the target rather than read back: the browser rounds scroll positions to
      // device pixels, and those fractions must not leak into the sheet's size.
      const before = scrollTop;
      const end = Math.max(before, scrollEnd);
      const target = Math.min(end, before + rest);
      scrollTop = target;
      rest = target < end ? 0 : rest - (end - before);
    }
  } else if (dy > 0) {
    if (scrollTop > 0) {
      const before = scrollTop;
      const target = Math.max(0, before - rest);
      scrollTop = target;
      rest = target > 0 ? 0 : rest - before;
    }
    const shrink = Math.min(rest, room(min));
    if (shrink > 0) extent = shrink === room(min) ? min : extent - shrink / h;
    rest -= shrink;
    if (allowDismiss && rest > _EPSILON_PX) {
      dismissOffset += rest;
      rest = 0;
    }
  }
  return { position: { extent, dismissOffset, scrollTop }, rest: rest < _EPSILON_PX ? 0 : rest };
}

/** What a sheet does when the pointer lets go. */
export type SheetRelease =
  | { readonly kind: 'dismiss' }
  | { readonly kind: 'settle' }
  | { readonly kind: 'fling'; readonly velocity: number }
  | { readonly kind: 'stay' };

/**
 * A sheet pulled below its smallest size closes when pulled more than half its height or let go fast
 * downwards, and otherwise settles back; a sheet within its sizes flings on at the pointer's speed
 * (px/s, positive: downwards) unless that is too slow to notice.
 */
export function sheetRelease(dismissOffset: number, sheetHeight: number, velocity: number): SheetRelease {
  if (dismissOffset > 0) {
    if (velocity > _DISMISS_VELOCITY || dismissOffset > sheetHeight * _DISMISS_FRACTION) {
      return { kind: 'dismiss' };
    }
    return { kind: 'settle' };
  }
  if (Math.abs(velocity) < _MIN_FLING_VELOCITY) return { kind: 'stay' };
  return { kind: 'fling', velocity };
}

/** The pull below the smallest size one frame later while settling back; 0 when done. */
export function settleStep(dismissOffset: number, dtSeconds: number): number {
  return Math.max(0, dismissOffset * Math.exp(-_SETTLE_RATE * dtSeconds) - 1);
}

/** A fling's speed one frame later, or 0 once it is too slow to go on. */
export function flingStep(velocity: number, dtSeconds: number): number {
  const next = velocity * Math.exp(-_FRICTION * dtSeconds);
  return Math.abs(next) < _MIN_FLING_VELOCITY ? 0 : next;
}

export interface PointerSample {
  readonly y: number;
  /** ms */
  readonly t: number;
}

/** The pointer's speed in px/s over its last moments: one that stopped before letting go does not fling. */
export function releaseVelocity(samples: readonly PointerSample[], y: number, t: number): number {
  const first = samples.find((sample) => t - sample.t <= velocityWindowMs);
  const elapsed = first === undefined ? 0 : (t - first.t) / 1000;
  return first !== undefined && elapsed > 0 ? (y - first.y) / elapsed : 0;
}
