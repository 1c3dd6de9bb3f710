import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import { CustomMarkdownBody, markdownStyleSheetFromTheme } from '../../common_widgets/markdown_body';
import { safeAreaInsetBottom } from '../../framework/navigation';
import type { DietaryGuidelines } from '../models/nutrition';

/** Sheet sizes, as fractions of the height available to the sheet. */
export const guidelinesSheetExtent = Object.freeze({ initial: 0.7, min: 0.5, max: 0.95 });

// Movement before a press becomes a drag: fingers wobble more than a mouse.
const _TOUCH_SLOP = 8;
const _MOUSE_SLOP = 3;
// A release dragged down this far past the smallest size, or this fast, closes the sheet.
const _DISMISS_FRACTION = 0.5;
const _DISMISS_VELOCITY = 700;
// Fling: speed lost per second (exponential), and the speed at which it stops, in px/s.
const _FRICTION = 4;
const _MIN_FLING_VELOCITY = 50;
const _VELOCITY_WINDOW_MS = 100;
// Fractions of the height do not add up exactly in floating point; less than this is nothing.
const _EPSILON_PX = 1e-6;

export interface GuidelinesBottomSheetProps {
  readonly guidelines: DietaryGuidelines;
  /** The height the sheet may use, in px; its sizes are fractions of it. */
  readonly availableHeight: number;
  /** Called when the patient drags the sheet down past its smallest size. */
  readonly onDismiss: () => void;
}

interface _Gesture {
  pointerId: number;
  startY: number;
  lastY: number;
  slop: number;
  dragging: boolean;
  samples: { y: number; t: number }[];
  /** Stops following the pointer. */
  detach: () => void;
}

/**
 * The patient's dietary guidelines in a sheet that the patient drags between half and nearly all of the
 * height it is given. One gesture moves the sheet and scrolls its content: upwards the sheet grows first
 * and the content scrolls once it is at its largest; downwards the content scrolls back first. Pointer
 * events drive it, so fingers and a mouse behave alike; the wheel and the keyboard scroll the content.
 */
export function GuidelinesBottomSheet({
  guidelines,
  availableHeight,
  onDismiss,
}: GuidelinesBottomSheetProps) {
  const theme = useTheme();
  const titleId = useId();
  const sheetRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [extent, setExtentState] = useState<number>(guidelinesSheetExtent.initial);
  const [dismissOffset, setDismissOffsetState] = useState(0);
  const extentRef = useRef<number>(guidelinesSheetExtent.initial);
  const dismissRef = useRef(0);
  const heightRef = useRef(availableHeight);
  heightRef.current = availableHeight;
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
      const h = heightRef.current;
      const list = listRef.current;
      const { min, max } = guidelinesSheetExtent;
      let rest = Math.abs(dy);
      const room = (to: number) => {
        const px = Math.abs(to - extentRef.current) * h;
        return px < _EPSILON_PX ? 0 : px;
      };
      if (dy < 0) {
        const back = Math.min(rest, dismissRef.current);
        if (back > 0) setDismissOffset(dismissRef.current - back);
        rest -= back;
        const grow = Math.min(rest, room(max));
        if (grow > 0) setExtent(grow === room(max) ? max : extentRef.current + grow / h);
        rest -= grow;
        if (rest > 0 && list) {
          // Computed from the target rather than read back: the browser rounds scroll positions to
          // device pixels, and those fractions must not leak into the sheet's size.
          const before = list.scrollTop;
          const end = Math.max(before, list.scrollHeight - list.clientHeight);
          const target = Math.min(end, before + rest);
          list.scrollTop = target;
          rest = target < end ? 0 : rest - (end - before);
        }
      } else if (dy > 0) {
        if (list && list.scrollTop > 0) {
          const before = list.scrollTop;
          const target = Math.max(0, before - rest);
          list.scrollTop = target;
          rest = target > 0 ? 0 : rest - before;
        }
        const shrink = Math.min(rest, room(min));
        if (shrink > 0) setExtent(shrink === room(min) ? min : extentRef.current - shrink / h);
        rest -= shrink;
        if (allowDismiss && rest > _EPSILON_PX) {
          setDismissOffset(dismissRef.current + rest);
          rest = 0;
        }
      }
      return rest < _EPSILON_PX ? 0 : rest;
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
      if (dismissRef.current > 0) {
        const sheetHeight = extentRef.current * heightRef.current;
        if (velocity > _DISMISS_VELOCITY || dismissRef.current > sheetHeight * _DISMISS_FRACTION) {
          onDismiss();
          return;
        }
        // Not far enough: settle back at the smallest size.
        animate((dt) => {
          const next = dismissRef.current * Math.exp(-12 * dt) - 1;
          setDismissOffset(Math.max(0, next));
          return next > 0;
        });
        return;
      }
      let v = velocity;
      if (Math.abs(v) < _MIN_FLING_VELOCITY) return;
      animate((dt) => {
        const rest = move(v * dt, false);
        v *= Math.exp(-_FRICTION * dt);
        return rest === 0 && Math.abs(v) >= _MIN_FLING_VELOCITY;
      });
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
      slop: event.pointerType === 'mouse' ? _MOUSE_SLOP : _TOUCH_SLOP,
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
    while (g.samples.length > 2 && event.timeStamp - g.samples[0].t > _VELOCITY_WINDOW_MS) g.samples.shift();
  };

  const endGesture = (g: _Gesture, event: PointerEvent, cancelled: boolean) => {
    g.detach();
    if (gesture.current === g) gesture.current = null;
    if (!g.dragging) return;
    // The press moved the sheet: it is no tap on a link inside it.
    swallowClick.current = true;
    // Only the last moments count: a finger that stopped before letting go does not fling.
    const recent = g.samples.filter((sample) => event.timeStamp - sample.t <= _VELOCITY_WINDOW_MS);
    const first = recent[0];
    const elapsed = first === undefined ? 0 : (event.timeStamp - first.t) / 1000;
    const velocity = !cancelled && elapsed > 0 ? (event.clientY - first.y) / elapsed : 0;
    release(velocity);
  };

  // A sheet closed in the middle of a drag stops listening.
  useEffect(() => () => gesture.current?.detach(), []);

  const onClickCapture = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  // Drawn once per text: a drag redraws the sheet at every move, and the Markdown need not follow.
  const body = useMemo(
    () => <CustomMarkdownBody data={guidelines.content} styleSheet={markdownStyleSheetFromTheme(theme)} />,
    [guidelines.content, theme],
  );

  const onSurface = theme.palette.text.primary;
  const background = theme.palette.surfaceContainer ?? theme.palette.background.paper;

  return (
    <Box
      data-testid="guidelines-sheet"
      ref={sheetRef}
      onPointerDown={onPointerDown}
      onClickCapture={onClickCapture}
      sx={{
        height: `${extent * availableHeight}px`,
        // Its surface runs on under the system navigation bar, its content stays above it.
        boxSizing: 'content-box',
        pb: safeAreaInsetBottom,
        transform: dismissOffset > 0 ? `translateY(${dismissOffset}px)` : undefined,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: background,
        color: 'text.primary',
        borderTopLeftRadius: '16px',
        borderTopRightRadius: '16px',
        overflow: 'hidden',
        // On every element: inside a scroll container the browser would allow panning again.
        '&, & *': { touchAction: 'none' },
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <Box sx={{ height: 8, flexShrink: 0 }} />
      <Box
        aria-hidden
        data-testid="guidelines-sheet-handle"
        sx={{
          flexShrink: 0,
          alignSelf: 'center',
          width: 40,
          height: 4,
          borderRadius: '2px',
          bgcolor: alpha(onSurface, 0.2),
        }}
      />
      <Box
        ref={listRef}
        // Focusable so that the keyboard can scroll the guidelines.
        tabIndex={0}
        role="region"
        aria-labelledby={titleId}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', p: 2 }}
      >
        <Typography variant="titleLarge" component="h2" id={titleId}>
          {guidelines.title}
        </Typography>
        <Box sx={{ height: 16 }} />
        {body}
      </Box>
    </Box>
  );
}
