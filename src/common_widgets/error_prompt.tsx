/*
 * Draws a centred message and passes each press of its button to `onRetry`, keeping no state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

/** A message with a "Retry" button under it. */
export function ErrorPrompt({ message, onRetry }: { message: string; onRetry: () => void }) {
  // The `alert` role makes screen readers announce the message when it appears, without moving the
  // focus.
  return (
    <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
      <Typography
        variant="bodyLarge"
        component="p"
        role="alert"
        sx={{ textAlign: 'center', lineHeight: 1.5 }}
      >
        {message}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}
