/*
 * Checks the upper-casing formatter alone on plain editing values, then behind a controlled React
 * input, where typed text passes from the change event through `applyTextInputFormatter` into
 * state and back.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { applyTextInputFormatter, type TextEditingValue, UpperCaseTextFormatter } from './text_formatters';

/**
 * The composing region spans the whole text, so a null `composing` in the result shows that the
 * formatter cleared it.
 */
const value = (text: string, start: number, end = start): TextEditingValue => ({
  text,
  selection: { start, end },
  composing: { start: 0, end: text.length },
});

const formatter = new UpperCaseTextFormatter();

function CodeField() {
  const [text, setText] = useState('');
  return (
    <input
      aria-label="Codice"
      value={text}
      onChange={(e) => setText(applyTextInputFormatter(formatter, e.target, text))}
    />
  );
}

describe('UpperCaseTextFormatter', () => {
  it.each([
    ['ab12cd', 'AB12CD'],
    ['àèìòù', 'ÀÈÌÒÙ'],
    ['ALREADY 42', 'ALREADY 42'],
    ['', ''],
  ])('%j becomes %j with the selection kept and no composing region', (typed, shown) => {
    const next = new UpperCaseTextFormatter().formatEditUpdate(value('', 0), value(typed, 2, 3));
    expect(next).toEqual({ text: shown, selection: { start: 2, end: 3 }, composing: null });
  });

  it('in a field: letters typed show in upper case, digits unchanged, the cursor after the last typed', async () => {
    render(<CodeField />);
    const input = screen.getByLabelText<HTMLInputElement>('Codice');
    await userEvent.type(input, 'ab1');
    expect(input.value).toBe('AB1');
    // Typing `x` at offset 1 gives `AxB1` with the cursor at 2. Assigning the upper-case value
    // would move the cursor to the end, so the helper must set the selection again.
    await userEvent.type(input, 'x', { initialSelectionStart: 1, initialSelectionEnd: 1 });
    expect(input.value).toBe('AXB1');
    expect(input.selectionStart).toBe(2);
  });
});
