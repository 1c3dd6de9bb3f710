export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** A text field's content: the text, the selection (the cursor when empty) and the composing region. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextRange;
  readonly composing: TextRange | null;
}

export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Shows what is typed in upper case; the cursor stays where it was. */
export class UpperCaseTextFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return { text: newValue.text.toUpperCase(), selection: newValue.selection, composing: null };
  }
}

/**
 * Runs a formatter on an input's change event: rewrites the element's text and selection in place and
 * answers the text to keep in state, so that a controlled field does not move the cursor.
 */
export function applyTextInputFormatter(
  formatter: TextInputFormatter,
  element: HTMLInputElement | HTMLTextAreaElement,
  oldText: string,
): string {
  const start = element.selectionStart ?? element.value.length;
  const end = element.selectionEnd ?? start;
  const oldValue: TextEditingValue = {
    text: oldText,
    selection: { start: oldText.length, end: oldText.length },
    composing: null,
  };
  const next = formatter.formatEditUpdate(oldValue, {
    text: element.value,
    selection: { start, end },
    composing: null,
  });
  if (next.text !== element.value) {
    element.value = next.text;
    element.setSelectionRange(next.selection.start, next.selection.end);
  }
  return next.text;
}
