import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { type NavigatorState, useNavigator } from '../framework/navigation';
import { useWatch } from '../framework/providers';
import { Logger, useToday } from '../utils';
import { computeWeek, type Week } from './week_progress';
import { weekProvider } from './week_provider';
import { WeekRing } from './week_ring';
import { dayAlternative, shortDayLabel, weekSummary } from './week_texts';

const _logger = new Logger('HomeScreen');

/** The day's sheet: its code comes at the first tap (it is fetched ahead once the first page is drawn). */
async function _openDaySheet(navigator: NavigatorState, date: string): Promise<void> {
  let sheet: typeof import('./day_sheet');
  try {
    sheet = await import('./day_sheet');
  } catch (error) {
    _logger.error('Could not load the day sheet', error);
    return;
  }
  if (navigator.isMounted) sheet.showDaySheet(navigator, date);
}

// Read by screen readers, drawn nowhere: clipped to nothing rather than cut by an overflow box.
const _visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/** "La tua settimana": the seven days ending today, a ring each, and the week's summary line. */
export function WeekStrip() {
  const today = useToday();
  const state = useWatch(weekProvider(today));
  // A recomputation keeps the rings on screen: they change in place, without a spinner between.
  const week = state.hasValue ? (state.value ?? null) : null;
  return (
    <Box component="section" aria-labelledby="home-week-title">
      <Typography id="home-week-title" variant="titleLarge" component="h2" sx={{ mb: 1 }}>
        La tua settimana
      </Typography>
      {week !== null ? (
        <WeekDays week={week} />
      ) : state.hasError && !state.isLoading ? (
        <WeekError error={state.error} />
      ) : (
        <WeekLoading today={today} />
      )}
    </Box>
  );
}

function WeekDays({ week }: { week: Week }) {
  const navigator = useNavigator();
  return (
    <>
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          p: 0,
          // Seven 48 px targets fit a 360 px screen only with the page's margin halved here.
          mx: -1,
          my: 0,
          display: 'grid',
          // The labels' size: with large text the columns widen with them and wrap to a second row.
          typography: 'bodySmall',
          gridTemplateColumns: 'repeat(auto-fit, minmax(max(48px, 3.2em), 1fr))',
        }}
      >
        {week.days.map((day) => (
          <Box component="li" key={day.date} sx={{ display: 'flex' }}>
            <ButtonBase
              aria-current={day.isToday ? 'date' : undefined}
              onClick={() => void _openDaySheet(navigator, day.date)}
              sx={{
                flex: 1,
                minHeight: 48,
                minWidth: 48,
                py: 0.5,
                borderRadius: 2,
                display: 'flex',
                flexDirection: 'column',
                gap: 0.25,
                border: 2,
                borderColor: day.isToday ? 'primary.main' : 'transparent',
                '&.Mui-focusVisible': { outline: 2, outlineColor: 'primary.main', outlineOffset: 1 },
              }}
            >
              {/* Named by its alternative; the short labels are for the eye only. */}
              <Box component="span" sx={_visuallyHidden}>
                {dayAlternative(day)}
              </Box>
              <Typography
                component="span"
                aria-hidden
                variant="bodySmall"
                sx={{
                  fontWeight: day.isToday ? 700 : 400,
                  color: day.isToday ? 'text.primary' : 'text.secondary',
                }}
              >
                {shortDayLabel(day.date)}
              </Typography>
              <WeekRing day={day} />
              <Typography
                component="span"
                aria-hidden
                variant="bodySmall"
                sx={{ fontWeight: day.isToday ? 700 : 400 }}
              >
                {Number(day.date.slice(8))}
              </Typography>
              {/* A dot for a day with meals; the ring's alternative says it in words. */}
              <Box
                aria-hidden
                sx={{
                  width: 6,
                  height: 6,
                  borderRadius: '50%',
                  bgcolor: day.meals > 0 ? 'secondary.main' : 'transparent',
                }}
              />
            </ButtonBase>
          </Box>
        ))}
      </Box>
      <Typography variant="bodyMedium" sx={{ mt: 1 }}>
        {weekSummary(week)}
      </Typography>
    </>
  );
}

/**
 * The spinner over an empty week of the same size, drawn but not shown, so that the cards below do not
 * move when the rings come.
 */
function WeekLoading({ today }: { today: string }) {
  const [placeholder] = useState(() => computeWeek({ today, plans: [], logs: [], mealDates: [] }));
  return (
    <Box sx={{ position: 'relative' }}>
      <Box aria-hidden inert sx={{ visibility: 'hidden' }}>
        <WeekDays week={placeholder} />
      </Box>
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Caricamento settimana" />
      </Box>
    </Box>
  );
}

function WeekError({ error }: { error: unknown }) {
  useEffect(() => {
    _logger.error('Error loading the week', error);
  }, [error]);
  return <Typography>Non è stato possibile caricare la settimana.</Typography>;
}
