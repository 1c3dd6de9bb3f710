import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type PageErrorHandling, useNavigator } from '../framework/navigation';
import { Logger } from '../utils';

const _logger = new Logger('PageError');

/** Drawn in place of a page that failed: the rest of the app keeps working, and home is one tap away. */
export function PageError() {
  const navigator = useNavigator();
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 2,
        bgcolor: 'background.default',
      }}
    >
      <Typography variant="bodyLarge" role="alert" sx={{ textAlign: 'center' }}>
        Si è verificato un errore.
      </Typography>
      <Button variant="contained" onClick={() => void navigator.pushNamedAndRemoveAll('/')}>
        Torna alla home
      </Button>
    </Box>
  );
}

/** The app's handling of a page that throws while drawing. */
export const pageErrorHandling: PageErrorHandling = {
  fallback: () => <PageError />,
  onError: (error, componentStack) => {
    _logger.fatal('Error while drawing a page', error, {
      stackTrace: (error instanceof Error ? error.stack : undefined) ?? componentStack,
    });
  },
};
