import Box from '@mui/material/Box';
import { applyTextInputFormatter, LengthLimitingTextInputFormatter, type TextInputFormatter } from '../utils';
import { OutlinedTextField, type OutlinedTextFieldProps } from './outlined_text_field';

export type LimitedTextFieldProps = Omit<
  OutlinedTextFieldProps,
  'value' | 'onChange' | 'helperText' | 'error'
> & {
  /** Only the outlined look exists. */
  readonly variant?: 'outlined';
  readonly value: string;
  /** The most UTF-16 units the field takes: what the server accepts. */
  readonly maxLength: number;
  /** The text after the formatters and the limit. */
  readonly onChangeText: (text: string) => void;
  /** Run in order before the limit, for example upper-casing. */
  readonly formatters?: readonly TextInputFormatter[];
  /** A validator's message, shown under the field; the field is then marked in error. */
  readonly errorText?: string | null;
};

class _Chain implements TextInputFormatter {
  constructor(private readonly formatters: readonly TextInputFormatter[]) {}

  formatEditUpdate(...[oldValue, newValue]: Parameters<TextInputFormatter['formatEditUpdate']>) {
    return this.formatters.reduce((value, f) => f.formatEditUpdate(oldValue, value), newValue);
  }
}

/**
 * A text field that stops input at the server's limit (not through the input's own `maxlength`, which cuts a
 * paste inside a character) and shows how much of it is used, so that a
 * patient never types something that would be refused.
 */
export function LimitedTextField({
  value,
  maxLength,
  onChangeText,
  formatters = [],
  errorText = null,
  variant: _outlined,
  ...rest
}: LimitedTextFieldProps) {
  const chain = new _Chain([...formatters, new LengthLimitingTextInputFormatter(maxLength)]);
  return (
    <OutlinedTextField
      {...rest}
      value={value}
      onChange={(event) => onChangeText(applyTextInputFormatter(chain, event.target, value))}
      error={errorText !== null}
      helperText={
        <Box component="span" sx={{ display: 'flex', gap: 1 }}>
          <Box component="span" sx={{ flex: 1 }}>
            {errorText}
          </Box>
          <Box component="span" sx={{ flexShrink: 0 }}>
            {`${value.length}/${maxLength}`}
          </Box>
        </Box>
      }
    />
  );
}
