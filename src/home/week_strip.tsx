import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useState } from 'react';
import { type NavigatorState, useNavigator } from '../framework/navigation';
import { useWatch } from '../framework/providers';
import { Logger, useToday } from '../utils';
import { computeWeek, type Week, type WeekDay } from './week_progress';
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

// One element for every draw: React skips an element it has drawn before.
const _title = (
  <Typography id="home-week-title" variant="titleLarge" component="h2" sx={{ mb: 1 }}>
    La tua settimana
  </Typography>
);

/** "La tua settimana": the seven days ending today, a ring each, and the week's summary line. */
export function WeekStrip() {
  const today = useToday();
  const state = useWatch(weekProvider(today));
  // A recomputation keeps the rings on screen: they change in place, without a spinner between.
  const week = state.hasValue ? (state.value ?? null) : null;
  return (
    <Box component="section" aria-labelledby="home-week-title">
      {_title}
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

const _daysSx = {
  listStyle: 'none',
  p: 0,
  // Seven 48 px targets fit a 360 px screen only with the page's margin halved here.
  mx: -1,
  my: 0,
  display: 'grid',
  // The labels' size: with large text the columns widen with them and wrap to a second row.
  typography: 'bodySmall',
  gridTemplateColumns: 'repeat(auto-fit, minmax(max(48px, 3.2em), 1fr))',
} as const;
const _cellSx = { display: 'flex' } as const;
const _buttonSx = (isToday: boolean) =>
  ({
    flex: 1,
    minHeight: 48,
    minWidth: 48,
    py: 0.5,
    borderRadius: 2,
    display: 'flex',
    flexDirection: 'column',
    gap: 0.25,
    border: 2,
    borderColor: isToday ? 'primary.main' : 'transparent',
    '&.Mui-focusVisible': { outline: 2, outlineColor: 'primary.main', outlineOffset: 1 },
  }) as const;
// Style objects made once: a new object at every render is styled again.
const _styles = ([false, true] as const).map((isToday) => ({
  button: _buttonSx(isToday),
  label: { fontWeight: isToday ? 700 : 400, color: isToday ? 'text.primary' : 'text.secondary' },
  number: { fontWeight: isToday ? 700 : 400 },
}));
const _dotSx = ([false, true] as const).map((meals) => ({
  width: 6,
  height: 6,
  borderRadius: '50%',
  bgcolor: meals ? 'secondary.main' : 'transparent',
}));
const _summarySx = { mt: 1 } as const;

// A week recomputed for one write changes one day: the others keep their drawing.
const WeekDays = memo(function WeekDays({ week }: { week: Week }) {
  return (
    <>
      <Box component="ul" sx={_daysSx}>
        {week.days.map((day) => (
          <DayCell key={day.date} day={day} />
        ))}
      </Box>
      <Typography variant="bodyMedium" sx={_summarySx}>
        {weekSummary(week)}
      </Typography>
    </>
  );
});

function _sameDay(a: WeekDay, b: WeekDay): boolean {
  return (
    a === b ||
    (a.date === b.date &&
      a.isToday === b.isToday &&
      a.kind === b.kind &&
      a.planned === b.planned &&
      a.done === b.done &&
      a.waitingDone === b.waitingDone &&
      a.meals === b.meals &&
      a.waitingMeals === b.waitingMeals)
  );
}

const DayCell = memo(
  function DayCell({ day }: { day: WeekDay }) {
    const navigator = useNavigator();
    const styles = _styles[day.isToday ? 1 : 0];
    return (
      <Box component="li" sx={_cellSx}>
        <ButtonBase
          aria-current={day.isToday ? 'date' : undefined}
          onClick={() => void _openDaySheet(navigator, day.date)}
          sx={styles.button}
        >
          {/* Named by its alternative; the short labels are for the eye only. */}
          <Box component="span" sx={_visuallyHidden}>
            {dayAlternative(day)}
          </Box>
          <Typography component="span" aria-hidden variant="bodySmall" sx={styles.label}>
            {shortDayLabel(day.date)}
          </Typography>
          <WeekRing day={day} />
          <Typography component="span" aria-hidden variant="bodySmall" sx={styles.number}>
            {Number(day.date.slice(8))}
          </Typography>
          {/* A dot for a day with meals; the ring's alternative says it in words. */}
          <Box aria-hidden sx={_dotSx[day.meals > 0 ? 1 : 0]} />
        </ButtonBase>
      </Box>
    );
  },
  (before, after) => _sameDay(before.day, after.day),
);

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
