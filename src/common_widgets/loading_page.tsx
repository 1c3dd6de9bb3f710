import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { TopBar } from './top_bar';

/**
 * An empty top bar over a centred spinner: the start-up loading screen's look (also written into
 * index.html), so that the frames from the first paint to the first page show no jump and no blank.
 */
export function LoadingPage({ label }: { label: string }) {
  return (
    <>
      <TopBar />
      <Box
        component="main"
        sx={{ m: 2, minHeight: 'calc(100dvh - 56px - 32px)', display: 'grid', placeItems: 'center' }}
      >
        <CircularProgress aria-label={label} disableShrink />
      </Box>
    </>
  );
}
