import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { safeAreaInsetTop } from '../framework/navigation';

/** The top bar every screen uses: centred title, optional back control. */
export function TopBar({ title, onBack }: { title?: ReactNode; onBack?: () => void }) {
  return (
    // Edge-to-edge Android web views draw under the status bar: keep the bar's content below it.
    <AppBar component="header" sx={{ pt: safeAreaInsetTop }}>
      <Toolbar sx={{ position: 'relative', justifyContent: 'center', minHeight: 56 }}>
        {onBack && (
          <IconButton aria-label="Indietro" onClick={onBack} sx={{ position: 'absolute', left: 8 }}>
            <ArrowBack />
          </IconButton>
        )}
        {title !== undefined && (
          <Typography
            variant="titleLarge"
            component="h1"
            sx={{
              textAlign: 'center',
              px: onBack ? 7 : 2,
              py: 1,
              // A long name (or large text) wraps and the bar grows: nothing of the title is cut.
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Typography>
        )}
      </Toolbar>
    </AppBar>
  );
}
