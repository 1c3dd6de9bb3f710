import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, useEffect, useState } from 'react';
import { type NavigatorState, useNavigator } from '../framework/navigation';
import { useWatch } from '../framework/providers';
import { Logger, useToday } from '../utils';
import { homeClass, useHomeStyles } from './home_styles';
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

// One element for every draw: React skips an element it has drawn before.
const _title = (
  <h2 id="home-week-title" className={homeClass.weekTitle}>
    La tua settimana
  </h2>
);

/** "La tua settimana": the seven days ending today, a ring each, and the week's summary line. */
export function WeekStrip() {
  useHomeStyles();
  const today = useToday();
  const state = useWatch(weekProvider(today));
  // A recomputation keeps the rings on screen: they change in place, without a spinner between.
  const week = state.hasValue ? (state.value ?? null) : null;
  return (
    <section aria-labelledby="home-week-title">
      {_title}
      {week !== null ? (
        <WeekDays week={week} />
      ) : state.hasError && !state.isLoading ? (
        <WeekError error={state.error} />
      ) : (
        <WeekLoading today={today} />
      )}
    </section>
  );
}

// A week recomputed for one write changes one day: the others keep their drawing.
const WeekDays = memo(function WeekDays({ week }: { week: Week }) {
  return (
    <>
      <ul className={homeClass.weekDays}>
        {week.days.map((day) => (
          <DayCell key={day.date} day={day} />
        ))}
      </ul>
      <p className={homeClass.weekSummary}>{weekSummary(week)}</p>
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

const _todayClass = `${homeClass.weekDay} ${homeClass.today}`;
const _dotMealsClass = `${homeClass.dot} ${homeClass.dotMeals}`;

const DayCell = memo(
  function DayCell({ day }: { day: WeekDay }) {
    const navigator = useNavigator();
    return (
      <li className={homeClass.weekCell}>
        <ButtonBase
          aria-current={day.isToday ? 'date' : undefined}
          onClick={() => void _openDaySheet(navigator, day.date)}
          className={day.isToday ? _todayClass : homeClass.weekDay}
        >
          {/* Named by its alternative; the short labels are for the eye only. */}
          <span className={homeClass.hidden}>{dayAlternative(day)}</span>
          <span aria-hidden className={homeClass.weekLabel}>
            {shortDayLabel(day.date)}
          </span>
          <WeekRing day={day} />
          <span aria-hidden className={homeClass.weekNumber}>
            {Number(day.date.slice(8))}
          </span>
          {/* A dot for a day with meals; the ring's alternative says it in words. */}
          <div aria-hidden className={day.meals > 0 ? _dotMealsClass : homeClass.dot} />
        </ButtonBase>
      </li>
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
    <div className={homeClass.weekLoading}>
      <div aria-hidden inert className={homeClass.weekPlaceholder}>
        <WeekDays week={placeholder} />
      </div>
      <div className={homeClass.weekSpinner}>
        <CircularProgress aria-label="Caricamento settimana" />
      </div>
    </div>
  );
}

function WeekError({ error }: { error: unknown }) {
  useEffect(() => {
    _logger.error('Error loading the week', error);
  }, [error]);
  return <p className={homeClass.text}>Non è stato possibile caricare la settimana.</p>;
}
