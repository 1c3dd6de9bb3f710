import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';

/** True when motion should be left out: the user asked for it, or the theme always leaves it out. */
export function useReducedMotion(): boolean {
  const theme = useTheme();
  const prefersReduced = useMediaQuery('(prefers-reduced-motion: reduce)');
  const mode = (theme as { motion?: { reducedMotion?: string } }).motion?.reducedMotion;
  return mode === 'always' || prefersReduced;
}
