/*
 * Opens a modal sheet on one day and fills it from three watched sources: the day's workouts, the
 * meals and the entries still in the outbox. The outbox entries are laid over both lists, so what
 * has not been sent yet shows as waiting. Each section goes through `Loaded` on its own, so one
 * can fail or still be loading while the other is readable.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { outboxEntriesProvider, waitingLabel } from '../core';
import { completionsKept, workoutsProvider } from '../exercise';
import { type NavigatorState, showModalBottomSheet } from '../framework/navigation';
import { type AsyncState, useWatch } from '../framework/providers';
import type { DateTime } from '../framework/records';
import { diaryMeals, weekMealsProvider } from '../nutrition';
import { _formatDate, useToday } from '../utils';
import { dayTitle } from './week_texts';

/**
 * Reads the hour and minute as the date-time itself holds them, with no zone conversion, and pads
 * both: 8 and 5 give "08:05".
 */
function _time(dateTime: DateTime): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(dateTime.hour)}:${pad(dateTime.minute)}`;
}

/** Shows one day's workouts (done or not) and meals, to read only. */
export function showDaySheet(navigator: NavigatorState, date: string): void {
  void showModalBottomSheet(navigator, ({ close }) => <DaySheet date={date} close={() => close()} />, {
    ariaLabelledBy: 'day-sheet-title',
  });
}

/**
 * The order of the checks matters. A value wins over everything, so a reload, or an error that
 * comes with an earlier value, leaves the content on screen. The error text needs loading to be
 * over, so a retry after a failure shows the spinner again.
 */
function Loaded<T>({
  state,
  what,
  children,
}: {
  state: AsyncState<T>;
  what: string;
  children: (value: T) => ReactNode;
}) {
  // `hasValue` decides, not a null check on the value, so a `T` that itself includes null would
  // still reach `children`; the cast tells the compiler the same.
  if (state.hasValue) return <>{children(state.value as T)}</>;
  if (state.hasError && !state.isLoading)
    return <Typography>Non è stato possibile caricare {what}.</Typography>;
  return <CircularProgress size={24} aria-label={`Caricamento ${what}`} />;
}

function DaySheet({ date, close }: { date: string; close: () => void }) {
  const today = useToday();
  const workouts = useWatch(workoutsProvider(date));
  // Keyed by today, not by the day shown: the result can span several days and is narrowed to
  // `date` further down.
  const meals = useWatch(weekMealsProvider(today));
  // Until the outbox has been read it counts as empty, so the sheet shows the stored state alone
  // and does not wait for it.
  const entries = useWatch(outboxEntriesProvider).value ?? [];
  // Looked up by plan id, and only for a workout without a log. An entry whose `refusal` is null
  // reads as done but waiting; a refused entry, or none at all (`undefined`, which is not null),
  // reads as not done.
  const kept = completionsKept(entries, date);
  return (
    <Box sx={{ p: 3, pt: 2, overflowY: 'auto' }}>
      <Typography id="day-sheet-title" variant="titleLarge" component="h2" sx={{ mb: 2 }}>
        {dayTitle(date)}
      </Typography>
      <Typography variant="titleMedium" component="h3" sx={{ mb: 1 }}>
        Allenamenti
      </Typography>
      <Loaded state={workouts} what="gli allenamenti">
        {(list) =>
          list.length === 0 ? (
            <Typography>Nessun allenamento previsto</Typography>
          ) : (
            <Box component="ul" sx={{ m: 0, pl: 3 }}>
              {list.map((workout) => (
                <li key={workout.plan.id}>
                  <Typography>
                    {workout.plan.name}:{' '}
                    {workout.log !== null
                      ? 'completato'
                      : kept.get(workout.plan.id)?.refusal === null
                        ? `completato (${waitingLabel.toLowerCase()})`
                        : 'non completato'}
                  </Typography>
                </li>
              ))}
            </Box>
          )
        }
      </Loaded>
      <Typography variant="titleMedium" component="h3" sx={{ mt: 2, mb: 1 }}>
        Pasti
      </Typography>
      <Loaded state={meals} what="i pasti">
        {(all) => {
          // Oldest first, with what the phone still holds laid over the stored ones.
          const stored = all.filter((meal) => _formatDate(meal.date) === date);
          const ofDay = diaryMeals(stored, entries, date).reverse();
          // Tested after the outbox is laid over the stored meals, so a day whose only meal is
          // still waiting is not called empty.
          if (ofDay.length === 0) return <Typography>Nessun pasto registrato</Typography>;
          return (
            <Box component="ul" sx={{ m: 0, pl: 3 }}>
              {ofDay.map(({ meal, waiting }) => (
                <li key={meal.id}>
                  <Typography sx={{ overflowWrap: 'anywhere' }}>
                    {meal.type.label} ({_time(meal.date)}){meal.notes === '' ? '' : `: ${meal.notes}`}
                    {waiting ? ` (${waitingLabel.toLowerCase()})` : ''}
                  </Typography>
                </li>
              ))}
            </Box>
          );
        }}
      </Loaded>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button onClick={close} sx={{ minHeight: 48 }}>
          Chiudi
        </Button>
      </Box>
    </Box>
  );
}
