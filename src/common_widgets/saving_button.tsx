import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useId } from 'react';

/**
 * A button whose label gives way to a spinner while its action runs. The spinner is whole from its first
 * frame: the default one starts as a dot, so the button looked empty for a moment.
 */
export function SavingButton({ saving, id, ...props }: Omit<ButtonProps, 'loading'> & { saving: boolean }) {
  const ownId = useId();
  const buttonId = id ?? ownId;
  return (
    <Button
      {...props}
      id={buttonId}
      loading={saving}
      loadingIndicator={
        <CircularProgress color="inherit" size={16} disableShrink aria-labelledby={buttonId} />
      }
    />
  );
}
