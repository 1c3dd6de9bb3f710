/*
 * Drives the guidelines sheet with hand-made pointer events and checks how one drag is shared
 * between the sheet's height, the scroll position of its content and the shift downwards that
 * leads to closing. Every test starts from a fresh sheet given 400 px, so it opens at 280 px and
 * moves between 200 and 380 px. The expected numbers follow from the differences between
 * successive y values, once the slop has been spent.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer, ProviderScope } from '../../framework/providers';
import { AppThemeData } from '../../utils/app_theme_data';
import { DietaryGuidelines } from '../models/nutrition';
import { GuidelinesBottomSheet } from './guidelines_bottom_sheet';

// jsdom has no pointer events; a mouse event with a pointer id and type is all the sheet reads.
class _PointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, { bubbles: true, cancelable: true, ...init });
    this.pointerId = init.pointerId ?? 1;
    this.pointerType = init.pointerType ?? 'touch';
  }
}

beforeAll(() => {
  // Installed only where the environment has no PointerEvent, and before the first render, because
  // `pointer` builds its events from `window.PointerEvent`.
  if (!('PointerEvent' in window)) Object.assign(window, { PointerEvent: _PointerEvent });
});

const guidelines = DietaryGuidelines.create({
  id: 'g1',
  title: 'Le tue linee guida',
  content: '## Colazione\n\nLatte e cereali integrali.',
});

let onDismiss: ReturnType<typeof vi.fn<() => void>>;
let clock: number;

beforeEach(() => {
  onDismiss = vi.fn();
  clock = 0;
  render(
    <ThemeProvider theme={AppThemeData.light}>
      <ProviderScope container={createContainer()}>
        <GuidelinesBottomSheet guidelines={guidelines} availableHeight={400} onDismiss={onDismiss} />
      </ProviderScope>
    </ThemeProvider>,
  );
  // jsdom lays nothing out: give the content 700 px to scroll through.
  Object.defineProperty(content(), 'scrollHeight', { value: 1000 });
  // Own properties on the element hide the inherited getters, which answer 0 without layout. The
  // scroll range becomes 1000 - 300 = 700 px.
  Object.defineProperty(content(), 'clientHeight', { value: 300 });
});

const sheet = () => screen.getByTestId('guidelines-sheet');
const content = () => screen.getByRole('region', { name: 'Le tue linee guida' });
const height = () => Number.parseFloat(getComputedStyle(sheet()).height);
const transform = () => getComputedStyle(sheet()).transform;

/** A slow pointer event (one second apart), so that a release never flings. */
function pointer(type: string, y: number, pointerType = 'touch') {
  clock += 1000;
  const event = new window.PointerEvent(type, { clientY: y, pointerId: 7, pointerType, bubbles: true });
  // `timeStamp` is read-only on events, so the test's clock is put over it as an own property.
  Object.defineProperty(event, 'timeStamp', { value: clock });
  act(() => {
    sheet().dispatchEvent(event);
  });
}

/**
 * Does not release, so a test can check the sheet in mid-drag and send its own pointerup. In the
 * touch drags below the first move goes to the slop and only the later ones count.
 */
function drag(from: number, ...to: number[]) {
  pointer('pointerdown', from);
  for (const y of to) pointer('pointermove', y);
}

describe('GuidelinesBottomSheet', () => {
  it('shows the title and the Markdown content, at 0.7 of the height it is given', () => {
    expect(screen.getByRole('heading', { name: 'Le tue linee guida' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Colazione' })).toBeTruthy();
    expect(screen.getByText('Latte e cereali integrali.')).toBeTruthy();
    expect(height()).toBeCloseTo(280);
  });

  it('grows up to 0.95 before the content scrolls, and scrolls the content back before shrinking', () => {
    // Past the 8 px slop, 100 px upwards take the sheet from 280 to 380 px; the next 50 px scroll.
    drag(500, 492, 392);
    expect(height()).toBeCloseTo(380);
    expect(content().scrollTop).toBe(0);
    pointer('pointermove', 342);
    expect(height()).toBeCloseTo(380);
    expect(content().scrollTop).toBe(50);

    // 30 px down take the scroll from 50 back to 20 while the height holds. Of the next 70 px, 20
    // finish the scroll and 50 shrink the sheet from 380 to 330.
    pointer('pointermove', 372);
    expect(content().scrollTop).toBe(20);
    expect(height()).toBeCloseTo(380);
    pointer('pointermove', 442);
    expect(content().scrollTop).toBe(0);
    expect(height()).toBeCloseTo(330);
    pointer('pointerup', 442);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('stops at 0.5 and closes when dragged well past it', () => {
    // 80 px past the slop bring the sheet from 280 to its 200 px minimum. The next 120 px cannot
    // shrink it and show as a shift instead.
    drag(100, 108, 188);
    expect(height()).toBeCloseTo(200);
    expect(transform()).toBe('');
    pointer('pointermove', 308);
    expect(transform()).toBe('translateY(120px)');
    pointer('pointerup', 308);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('stays open when let go just past 0.5', () => {
    // The shift is 40 px here, against 120 px in the test before, and the release leaves the sheet
    // open at its smallest height.
    drag(100, 108, 188, 228);
    expect(transform()).toBe('translateY(40px)');
    pointer('pointerup', 228);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(height()).toBeCloseTo(200);
  });

  it('scrolls the content no further than its end', () => {
    // After 100 px of growth 792 px remain, but only 700 can scroll. The other 92 are not
    // remembered: 100 px back give 600 at once.
    drag(900, 892, 792, 0);
    expect(height()).toBeCloseTo(380);
    expect(content().scrollTop).toBe(700);
    pointer('pointermove', 100);
    expect(content().scrollTop).toBe(600);
  });

  it('lets a tap through to the content, but not the click that ends a drag', () => {
    const clicked = vi.fn();
    screen.getByText('Latte e cereali integrali.').addEventListener('click', clicked);
    const click = () => act(() => screen.getByText('Latte e cereali integrali.').click());

    pointer('pointerdown', 300, 'mouse');
    pointer('pointerup', 300, 'mouse');
    click();
    expect(clicked).toHaveBeenCalledTimes(1);

    // The listener sits on the text itself, so a count that stays at 1 shows the click was stopped
    // before reaching it.
    drag(300, 290, 250);
    pointer('pointerup', 250);
    click();
    expect(clicked).toHaveBeenCalledTimes(1);
    // The next tap is a tap again.
    pointer('pointerdown', 300, 'mouse');
    pointer('pointerup', 300, 'mouse');
    click();
    expect(clicked).toHaveBeenCalledTimes(2);
  });

  it('moves the same way for a mouse, and a tap is no drag', () => {
    pointer('pointerdown', 300, 'mouse');
    // 2 px start no drag. The move to 297 starts one without adding height, and the 50 px to 247
    // then take the sheet from 280 to 330.
    pointer('pointermove', 302, 'mouse');
    expect(height()).toBeCloseTo(280);
    pointer('pointermove', 297, 'mouse');
    pointer('pointermove', 247, 'mouse');
    expect(height()).toBeCloseTo(330);
    pointer('pointerup', 247, 'mouse');
  });
});
