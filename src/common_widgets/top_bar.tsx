import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { barClass, useBarStyles } from './bar_styles';

/** The top bar every screen uses: centred title, optional back control. */
export function TopBar({ title, onBack }: { title?: ReactNode; onBack?: () => void }) {
  const mode = useBarStyles();
  return (
    // Edge-to-edge Android web views draw under the status bar: the bar's content stays below it.
    <header className={`${barClass.top} ${mode}`}>
      <div className={barClass.toolbar}>
        {onBack && (
          <IconButton aria-label="Indietro" onClick={onBack} sx={{ position: 'absolute', left: 8 }}>
            <ArrowBack />
          </IconButton>
        )}
        {title !== undefined && (
          // A long name (or large text) wraps and the bar grows: nothing of the title is cut.
          <h1 className={onBack ? `${barClass.title} ${barClass.titleAfterBack}` : barClass.title}>
            {title}
          </h1>
        )}
      </div>
    </header>
  );
}
