/*
 * Draws today's workouts as cards and lets the patient start one. The screen takes the day from
 * `useToday`, watches that day's workouts and the outbox, and hands each card its workout together
 * with any completion the phone still holds for that plan. A card combines the log and the held
 * completion into one of three states: to do, done, or refused and still to do. Starting a workout
 * passes on the day the list was drawn for, so a workout finished after midnight still counts for
 * that day.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import PlayArrow from '@mui/icons-material/PlayArrow';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { userProvider } from '../../auth';
import { CustomMarkdownBody, MainBottomNav, MainBottomNavItem, TopBar } from '../../common_widgets';
import { outboxEntriesProvider, outboxProvider, refusalText, waitingLabel } from '../../core';
import { useNavigator } from '../../framework/navigation';
import { useContainer, useWatch } from '../../framework/providers';
import type { OutboxRecord } from '../../platform/device/outbox_store';
import { Logger, useRetryFailedReads, useToday } from '../../utils';
import type { ExerciseParameters, WorkoutWithExercises } from '../models/workout';
import { completionsKept } from '../services/waiting_completions';
import { workoutsProvider } from '../services/workout_service';
import { openGuidedWorkout } from './workout_screen';

/** "3 serie x 10 ripetizioni", only when both numbers are given. */
const _logger = new Logger('ExerciseScreen');

/**
 * The test is for null and not for a falsy value, so 0 counts as given: 0 sets and 10 reps read "0
 * serie x 10 ripetizioni". With 3 sets and no reps the result is null and the row shows only the
 * exercise name.
 */
function _setsAndReps(parameters: ExerciseParameters): string | null {
  if (parameters.sets === null || parameters.reps === null) return null;
  return `${parameters.sets} serie x ${parameters.reps} ripetizioni`;
}

/**
 * Fills the space left between the top bar and the bottom navigation, so the spinner, the error
 * and the rest message sit in its middle.
 */
function _Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {children}
    </Box>
  );
}

/** One workout of the day: header with its state, then its exercises. */
export function _WorkoutView({
  workout,
  kept,
  day,
}: {
  workout: WorkoutWithExercises;
  /**
   * The outbox entry that holds this plan's completion for the day, whether waiting or refused;
   * undefined when there is none.
   */
  kept?: OutboxRecord;
  /**
   * The day the list was drawn for. It is passed in rather than read from the clock at the press,
   * which could already be in the next day.
   */
  day: string;
}) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; the underscore only marks it private.
  const navigator = useNavigator();
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; the underscore only marks it private.
  const container = useContainer();
  // `log` comes from the server's data and outranks `kept`: once it is there, neither the waiting
  // mark nor a refusal is shown.
  const { plan, exercises, log } = workout;
  // A completion the phone still holds counts as done, marked as waiting.
  const waiting = log === null && kept !== undefined && kept.refusal === null;
  // With no log, an entry whose `refusal` is null gives completed with the waiting label. An entry
  // with a refusal gives not completed, so the start button stays next to the reason.
  const completed = log !== null || waiting;
  // The inner `??` turns a missing entry into null, so the `refusal !== null` check below does not
  // take undefined for a refusal.
  const refusal = log === null ? (kept?.refusal ?? null) : null;
  // Removes the refused entry from the outbox. The screen watches the outbox entries, so the card
  // is redrawn without the refusal and nothing needs resetting here.
  const discard = () => {
    // Read at the press and not watched, since the card does not draw anything from the user. The
    // outbox needs the uid besides the entry's sequence number.
    const uid = container.read(userProvider).value?.user.uid;
    // Without a signed-in user or an entry there is nothing to address, so the press does nothing.
    if (uid === undefined || kept === undefined) return;
    container
      .read(outboxProvider)
      .discard(uid, kept.seq)
      .catch((error: unknown) => _logger.error('Error discarding a refused completion', error));
  };
  // The `article` role and its label give each card a name, by which assistive technology and the
  // tests find it.
  return (
    <Card component="article" aria-label={plan.name} variant="outlined">
      <CardContent>
        <Stack spacing={1.5} sx={{ alignItems: 'flex-start' }}>
          <Typography variant="titleLarge">{plan.name}</Typography>
          {plan.notes !== null && <CustomMarkdownBody data={plan.notes} />}
          {waiting && (
            <Typography variant="bodySmall" color="text.secondary" sx={{ fontStyle: 'italic' }}>
              {waitingLabel}
            </Typography>
          )}
          {refusal !== null && (
            <Box>
              <Typography variant="bodySmall" color="error">
                {refusalText(refusal)}
              </Typography>
              <Button size="small" onClick={discard} sx={{ ml: -1 }}>
                Scarta
              </Button>
            </Box>
          )}
          {completed ? (
            <Typography>Hai completato questo allenamento. Ottimo lavoro!</Typography>
          ) : (
            <>
              <Typography>{`Esercizi da completare: ${exercises.length}`}</Typography>
              <Button
                variant="contained"
                startIcon={<PlayArrow />}
                onClick={() => openGuidedWorkout(navigator, workout, day)}
              >
                Inizia Allenamento
              </Button>
            </>
          )}
        </Stack>
      </CardContent>
      <Divider />
      <CardContent>
        <Typography variant="titleMedium">Esercizi</Typography>
        <List dense disablePadding>
          {exercises.map(({ exercise, parameters }, i) => (
            // Entries may name the same exercise twice, so the position keys the row.
            // biome-ignore lint/suspicious/noArrayIndexKey: rows never move within a card.
            <ListItem key={i} disableGutters>
              <ListItemIcon sx={{ minWidth: 40 }}>
                {completed ? (
                  <CheckCircle sx={{ color: 'success.main' }} titleAccess="Completato" />
                ) : (
                  <RadioButtonUnchecked titleAccess="Da completare" />
                )}
              </ListItemIcon>
              <ListItemText primary={exercise.name} secondary={_setsAndReps(parameters)} />
            </ListItem>
          ))}
        </List>
      </CardContent>
    </Card>
  );
}

/** Today's workouts; the day source moves on by itself at midnight and on return to the foreground. */
export function ExerciseScreen() {
  useRetryFailedReads();
  const today = useToday();
  // The provider is keyed by day, so when `today` changes the screen watches another entry and no
  // longer shows the old day's list.
  const state = useWatch(workoutsProvider(today));
  // Until the outbox has been read its value is missing, and the empty list then means that
  // nothing is held. The result is looked up by plan id and covers only `today`, so an entry from
  // yesterday does not mark today's card.
  const kept = completionsKept(useWatch(outboxEntriesProvider).value ?? [], today);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TopBar title="Esercizio" />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {state.when({
          // The top bar and the navigation lie outside `when`, so they stay in place while the
          // content loads or fails.
          loading: () => (
            <_Centred>
              <CircularProgress aria-label="Caricamento" />
            </_Centred>
          ),
          // The error's own text is shown, for example "Errore: Parameter toDate is missing." for
          // a plan without an end date.
          error: (error) => (
            <_Centred>
              <Typography sx={{ textAlign: 'center' }}>{`Errore: ${String(error)}`}</Typography>
            </_Centred>
          ),
          // An empty list is a normal rest day and gets its own message. Cards are keyed by plan
          // id, so a card keeps its identity when the list around it changes.
          data: (workouts) =>
            workouts.length === 0 ? (
              <_Centred>
                <Typography variant="bodyLarge" sx={{ textAlign: 'center' }}>
                  Nessun allenamento programmato per oggi. Riposa!
                </Typography>
              </_Centred>
            ) : (
              <Stack spacing={2} sx={{ p: 2 }}>
                {workouts.map((workout) => (
                  <_WorkoutView
                    key={workout.plan.id}
                    workout={workout}
                    kept={kept.get(workout.plan.id)}
                    day={today}
                  />
                ))}
              </Stack>
            ),
        })}
      </Box>
      <MainBottomNav current={MainBottomNavItem.exercise} />
    </Box>
  );
}
