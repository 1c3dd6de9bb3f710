import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  flingStep,
  mouseSlop,
  moveSheet,
  type PointerSample,
  releaseVelocity,
  type SheetExtent,
  type SheetPosition,
  settleStep,
  sheetRelease,
  touchSlop,
  velocityWindowMs,
} from './sheet_physics';

export interface DraggableSheetProps {
  /** Its sizes, as fractions of `availableHeight`. */
  readonly extent: SheetExtent;
  /** The height the sheet may use, in px. */
  readonly availableHeight: number;
  /** Called when the sheet is dragged down past its smallest size and let go. */
  readonly onDismiss: () => void;
  /** Builds the content; the element given the ref is the one that scrolls together with the drag. */
  readonly children: (scrollRef: RefObject<HTMLDivElement | null>) => ReactNode;
  /** Styles of the sheet, under its size and its drag settings. */
  readonly sx?: SxProps<Theme>;
  readonly 'data-testid'?: string;
}

interface _Gesture {
  pointerId: number;
  startY: number;
  lastY: number;
  slop: number;
  dragging: boolean;
  samples: PointerSample[];
  /** Stops following the pointer. */
  detach: () => void;
}

/**
 * A sheet that is dragged between its smallest and largest size. One gesture moves the sheet and scrolls
 * its content: upwards the sheet grows first and the content scrolls once it is at its largest; downwards
 * the content scrolls back first. Pointer events drive it, so fingers and a mouse behave alike; the wheel
 * and the keyboard scroll the content.
 */
export function DraggableSheet({
  extent: sizes,
  availableHeight,
  onDismiss,
  children,
  sx,
  'data-testid': testId,
}: DraggableSheetProps) {
  const sheetRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [extent, setExtentState] = useState<number>(sizes.initial);
  const [dismissOffset, setDismissOffsetState] = useState(0);
  const extentRef = useRef<number>(sizes.initial);
  const dismissRef = useRef(0);
  const heightRef = useRef(availableHeight);
  heightRef.current = availableHeight;
  const sizesRef = useRef(sizes);
  sizesRef.current = sizes;
  const gesture = useRef<_Gesture | null>(null);
  const animation = useRef<number | null>(null);
  const swallowClick = useRef(false);

  const setExtent = useCallback((value: number) => {
    extentRef.current = value;
    setExtentState(value);
  }, []);
  const setDismissOffset = useCallback((value: number) => {
    dismissRef.current = value;
    setDismissOffsetState(value);
  }, []);

  const stopAnimation = useCallback(() => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
  }, []);
  useEffect(() => stopAnimation, [stopAnimation]);

  /** Moves by `dy` px (positive: downwards); answers the part that nothing could take. */
  const move = useCallback(
    (dy: number, allowDismiss: boolean): number => {
      const list = scrollRef.current;
      const from: SheetPosition = {
        extent: extentRef.current,
        dismissOffset: dismissRef.current,
        scrollTop: list?.scrollTop ?? 0,
      };
      const scrollEnd = list ? list.scrollHeight - list.clientHeight : 0;
      const geometry = { extent: sizesRef.current, height: heightRef.current, scrollEnd };
      const { position, rest } = moveSheet(from, geometry, dy, allowDismiss);
      if (position.dismissOffset !== from.dismissOffset) setDismissOffset(position.dismissOffset);
      if (position.extent !== from.extent) setExtent(position.extent);
      if (list && position.scrollTop !== from.scrollTop) list.scrollTop = position.scrollTop;
      return rest;
    },
    [setExtent, setDismissOffset],
  );

  const animate = useCallback(
    (step: (dtSeconds: number) => boolean) => {
      stopAnimation();
      let last = performance.now();
      const frame = (now: number) => {
        const dt = Math.min(0.05, Math.max(0, (now - last) / 1000));
        last = now;
        if (step(dt)) animation.current = requestAnimationFrame(frame);
        else animation.current = null;
      };
      animation.current = requestAnimationFrame(frame);
    },
    [stopAnimation],
  );

  const release = useCallback(
    (velocity: number) => {
      const outcome = sheetRelease(dismissRef.current, extentRef.current * heightRef.current, velocity);
      switch (outcome.kind) {
        case 'dismiss':
          onDismiss();
          return;
        case 'settle':
          animate((dt) => {
            setDismissOffset(settleStep(dismissRef.current, dt));
            return dismissRef.current > 0;
          });
          return;
        case 'fling': {
          let v = outcome.velocity;
          animate((dt) => {
            const rest = move(v * dt, false);
            v = flingStep(v, dt);
            return rest === 0 && v !== 0;
          });
          return;
        }
        case 'stay':
          return;
      }
    },
    [animate, move, onDismiss, setDismissOffset],
  );

  // Moves and the release are followed on the window: the pointer leaves the sheet as soon as it drags.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (gesture.current !== null) return;
    swallowClick.current = false;
    stopAnimation();
    const g: _Gesture = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      slop: event.pointerType === 'mouse' ? mouseSlop : touchSlop,
      dragging: false,
      samples: [{ y: event.clientY, t: event.timeStamp }],
      detach: () => {},
    };
    const onMove = (e: PointerEvent) => {
      if (e.pointerId === g.pointerId) dragTo(g, e);
    };
    const onUp = (e: PointerEvent) => {
      if (e.pointerId === g.pointerId) endGesture(g, e, false);
    };
    const onCancel = (e: PointerEvent) => {
      if (e.pointerId === g.pointerId) endGesture(g, e, true);
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
    g.detach = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
    };
    gesture.current = g;
  };

  const dragTo = (g: _Gesture, event: PointerEvent) => {
    if (!g.dragging) {
      if (Math.abs(event.clientY - g.startY) < g.slop) return;
      g.dragging = true;
      // The sheet follows from where the press became a drag.
      g.lastY = g.startY + Math.sign(event.clientY - g.startY) * g.slop;
      try {
        sheetRef.current?.setPointerCapture?.(event.pointerId);
      } catch {
        // The pointer is already gone; its release ends the drag all the same.
      }
    }
    move(event.clientY - g.lastY, true);
    g.lastY = event.clientY;
    g.samples.push({ y: event.clientY, t: event.timeStamp });
    while (g.samples.length > 2 && event.timeStamp - g.samples[0].t > velocityWindowMs) g.samples.shift();
  };

  const endGesture = (g: _Gesture, event: PointerEvent, cancelled: boolean) => {
    g.detach();
    if (gesture.current === g) gesture.current = null;
    if (!g.dragging) return;
    // The press moved the sheet: it is no tap on a link inside it.
    swallowClick.current = true;
    release(cancelled ? 0 : releaseVelocity(g.samples, event.clientY, event.timeStamp));
  };

  // A sheet closed in the middle of a drag stops listening.
  useEffect(() => () => gesture.current?.detach(), []);

  const onClickCapture = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <Box
      data-testid={testId}
      ref={sheetRef}
      onPointerDown={onPointerDown}
      onClickCapture={onClickCapture}
      sx={[
        ...(sx === undefined ? [] : Array.isArray(sx) ? sx : [sx]),
        {
          height: `${extent * availableHeight}px`,
          transform: dismissOffset > 0 ? `translateY(${dismissOffset}px)` : undefined,
          // On every element: inside a scroll container the browser would allow panning again.
          '&, & *': { touchAction: 'none' },
          userSelect: 'none',
          WebkitUserSelect: 'none',
        },
      ]}
    >
      {children(scrollRef)}
    </Box>
  );
}
