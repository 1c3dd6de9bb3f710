/*
 * Builds one text field from Material UI's form control, label, outlined input and helper text. A
 * single base id yields the ids that tie label and helper text to the input for screen readers.
 * `error` and `disabled` are set on the form control, which passes them to its parts through
 * context.
 */
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel, { type InputLabelProps } from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ChangeEvent, type InputHTMLAttributes, type ReactNode, useId } from 'react';

export interface OutlinedTextFieldProps {
  readonly label?: ReactNode;
  /**
   * The field is controlled: typed text stays only if `onChange` leads the parent to pass it back
   * here.
   */
  readonly value: string;
  readonly onChange?: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  readonly type?: string;
  readonly autoComplete?: string;
  readonly autoFocus?: boolean;
  readonly placeholder?: string;
  readonly multiline?: boolean;
  readonly rows?: number;
  readonly minRows?: number;
  readonly maxRows?: number;
  readonly error?: boolean;
  readonly helperText?: ReactNode;
  readonly disabled?: boolean;
  readonly fullWidth?: boolean;
  readonly margin?: 'none' | 'dense' | 'normal';
  readonly sx?: SxProps<Theme>;
  readonly id?: string;
  /**
   * `htmlInput` goes to the native element, `input` to the outlined input and `inputLabel` to the
   * label. The last two are spread after the field's own props, so they win on a clash, even over
   * `value` or `id`. `inputLabel.shrink` also sets the outline's notch, which keeps the gap in
   * step with the raised label.
   */
  readonly slotProps?: {
    readonly htmlInput?: InputHTMLAttributes<HTMLInputElement | HTMLTextAreaElement> &
      Record<string, unknown>;
    readonly input?: Partial<OutlinedInputProps>;
    readonly inputLabel?: Partial<InputLabelProps>;
  };
}

/**
 * The outlined text field, label, outline and helper text, without the select, filled and standard
 * variants a general text field carries: the start's screens need only this one.
 */
export function OutlinedTextField({
  label,
  value,
  onChange,
  type,
  autoComplete,
  autoFocus,
  placeholder,
  multiline,
  rows,
  minRows,
  maxRows,
  error,
  helperText,
  disabled,
  fullWidth,
  margin,
  sx,
  id: idProp,
  slotProps,
}: OutlinedTextFieldProps) {
  // Called even when an `id` is given, because hooks must run in the same order on each render.
  const ownId = useId();
  const id = idProp ?? ownId;
  // Compared case by case rather than by truthiness, so a label of 0 still counts.
  const hasLabel = label !== undefined && label !== null && label !== '';
  // With the id `email` this is `email-helper-text`. Without helper text it stays undefined, so
  // `aria-describedby` never points at an element that is not drawn.
  const helperId =
    helperText !== undefined && helperText !== null && helperText !== '' ? `${id}-helper-text` : undefined;
  const labelId = hasLabel ? `${id}-label` : undefined;
  return (
    <FormControl
      variant="outlined"
      fullWidth={fullWidth}
      margin={margin}
      error={error}
      disabled={disabled}
      sx={sx}
    >
      {hasLabel && (
        <InputLabel htmlFor={id} id={labelId} {...slotProps?.inputLabel}>
          {label}
        </InputLabel>
      )}
      <OutlinedInput
        id={id}
        value={value}
        onChange={onChange}
        type={type}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        placeholder={placeholder}
        multiline={multiline}
        rows={rows}
        minRows={minRows}
        maxRows={maxRows}
        label={hasLabel ? label : undefined}
        notched={slotProps?.inputLabel?.shrink}
        aria-describedby={helperId}
        inputProps={slotProps?.htmlInput}
        {...slotProps?.input}
      />
      {helperId !== undefined && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
