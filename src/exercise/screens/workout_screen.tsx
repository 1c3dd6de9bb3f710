import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { limits } from '../../../functions/src/contract.js';
import { CustomMarkdownBody, LimitedTextField, SavingButton, TopBar } from '../../common_widgets';
import { keptOnPhoneMessage } from '../../core';
import { showDialog, useNavigator, useShowPageTop, useStillShown } from '../../framework/navigation';
import { useContainer, useWatch } from '../../framework/providers';
import { DateTime, typeNameOf } from '../../framework/records';
import { BackendError } from '../../platform/backend/port';
import { _formatDate, saveFailureText } from '../../utils';
import { WorkoutWithExercises } from '../models/workout';
import { workoutNotesDraftsProvider } from '../services/workout_notes_drafts';
import {
  type WorkoutCompletion,
  workoutServiceProvider,
  workoutsProvider,
} from '../services/workout_service';

const _logFailed = "Non è stato possibile registrare l'allenamento. Riprova.";
const _notScheduled = 'Questo allenamento non è in programma per questo giorno.';
const _alreadyRecorded = 'Questo allenamento era già stato registrato.';
const _notesAdded = 'Le tue note sono state aggiunte.';

/** What the patient reads when the completion failed; the notes wait for the next try either way. */
function _completionFailureText(error: unknown): string {
  if (error instanceof BackendError && error.code === 'failed-precondition') return _notScheduled;
  return saveFailureText(error, _logFailed);
}

/** The already-recorded text, with the notes' fate when some were sent. */
function _alreadyRecordedText(notes: string | null): string {
  return notes === null || notes === '' ? _alreadyRecorded : `${_alreadyRecorded} ${_notesAdded}`;
}

/** The route's argument: the workout, and the date key of the day it was opened for. */
export interface GuidedWorkout {
  readonly workout: WorkoutWithExercises;
  readonly day: string;
}

function _isGuidedWorkout(value: unknown): value is GuidedWorkout {
  const candidate = value as Partial<GuidedWorkout> | null;
  return (
    typeof candidate === 'object' &&
    candidate !== null &&
    WorkoutWithExercises.is(candidate.workout) &&
    typeof candidate.day === 'string'
  );
}

/** A label at the start of the line and its value at the end. */
export function _DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2, py: 0.5 }}>
      <Typography variant="titleMedium" component="span">
        {label}
      </Typography>
      <Typography variant="bodyLarge" component="span">
        {value}
      </Typography>
    </Box>
  );
}

/** The notes dialog's answer: `notes` is null for "Salta"; closing it otherwise gives no answer. */
interface _NotesAnswer {
  readonly notes: string | null;
}

/** `initialNotes` is what was typed before (a failed try, or Back); every edit is reported, so none is lost. */
function NotesDialog({
  close,
  initialNotes,
  onNotesChange,
}: {
  close: (answer?: _NotesAnswer) => void;
  initialNotes: string;
  onNotesChange: (notes: string) => void;
}) {
  const [notes, setNotes] = useState(initialNotes);
  const questionId = useId();
  return (
    <>
      <DialogTitle>Note sull'allenamento</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" id={questionId} sx={{ mb: 2 }}>
          Come è andato l'allenamento?
        </Typography>
        <LimitedTextField
          multiline
          // Three lines, more where large text needs them for the hint or the notes.
          minRows={3}
          maxRows={6}
          fullWidth
          autoFocus
          placeholder="E.g., fatica percepita e tempo impiegato."
          value={notes}
          maxLength={limits.notes}
          onChangeText={(text) => {
            setNotes(text);
            onNotesChange(text);
          }}
          slotProps={{
            htmlInput: { 'aria-labelledby': questionId },
            input: { sx: (theme) => ({ ...theme.typography.bodyMedium }) },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close({ notes: null })}>Salta</Button>
        <Button variant="contained" onClick={() => close({ notes: notes.trim() })}>
          Completa
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The plan's log for the day, as the live lists have it: another tab or device may log it while this
 * screen is open.
 */
function useLoggedMeanwhile(workout: WorkoutWithExercises, day: string): boolean {
  const state = useWatch(workoutsProvider(day));
  return state.value?.some((w) => w.plan.id === workout.plan.id && w.log !== null) ?? false;
}

/** One exercise at a time; after the last one, the notes, the log and the congratulations. */
export function WorkoutView({ workout, day }: { workout: WorkoutWithExercises; day: string }) {
  const navigator = useNavigator();
  const container = useContainer();
  const stillShown = useStillShown();
  const [_currentExerciseIndex, setCurrentExerciseIndex] = useState(0);
  const _currentExercise = workout.exercises[_currentExerciseIndex];
  const { exercise, parameters } = _currentExercise;
  const count = workout.exercises.length;
  // Refs, not state: a second press in the same frame must already see the first.
  const finishing = useRef(false);
  const [logging, setLogging] = useState(false);
  const showPageTop = useShowPageTop();
  const shownStep = useRef(_currentExerciseIndex);
  // From the call on, a log of the plan is this screen's own.
  const [completing, setCompleting] = useState(false);
  const loggedMeanwhile = useLoggedMeanwhile(workout, day);

  // Each step opens at its top, its title focused and read, before the frame that shows it.
  useLayoutEffect(() => {
    if (shownStep.current === _currentExerciseIndex) return;
    shownStep.current = _currentExerciseIndex;
    showPageTop();
  }, [_currentExerciseIndex, showPageTop]);

  const _showNotesDialog = () => {
    const drafts = container.read(workoutNotesDraftsProvider);
    return showDialog<_NotesAnswer>(
      navigator,
      ({ close }) => (
        <NotesDialog
          close={close}
          initialNotes={drafts.get(workout.plan, day)}
          onNotesChange={(text) => drafts.set(workout.plan, day, text)}
        />
      ),
      {
        barrierDismissible: false,
        dialogProps: { fullWidth: true },
      },
    );
  };

  /** A dialog that only says something, closed with OK; a tap outside does not close it. */
  const _showEndDialog = async (title: string, text: string): Promise<void> => {
    await showDialog<void>(
      navigator,
      ({ close }) => (
        <>
          <DialogTitle>{title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button autoFocus onClick={() => close()}>
              OK
            </Button>
          </DialogActions>
        </>
      ),
      { barrierDismissible: false },
    );
  };

  const _showCongratulationsDialog = () =>
    _showEndDialog('Congratulazioni!', "Hai completato l'allenamento. Continua così!");

  const _showAlreadyRecordedDialog = (notes: string | null) =>
    _showEndDialog('Allenamento già registrato', _alreadyRecordedText(notes));

  const _completeExercise = async (): Promise<void> => {
    if (_currentExerciseIndex < count - 1) {
      setCurrentExerciseIndex(_currentExerciseIndex + 1);
      return;
    }
    // One final step at a time: presses while the notes or the call are pending do nothing.
    if (finishing.current) return;
    finishing.current = true;
    try {
      await _finishWorkout();
    } finally {
      finishing.current = false;
    }
  };

  const _finishWorkout = async (): Promise<void> => {
    const answer = await _showNotesDialog();
    if (!stillShown()) return;
    const drafts = container.read(workoutNotesDraftsProvider);
    // Back with notes typed is not a choice to skip them: the dialog closes, the notes wait for the next try.
    if (answer === undefined && drafts.get(workout.plan, day).trim() !== '') return;
    const notes = answer?.notes ?? null;
    setLogging(true);
    setCompleting(true);
    let completion: WorkoutCompletion;
    try {
      completion = await container
        .read(workoutServiceProvider)
        .logWorkoutCompletion(workout.plan.id, notes, day);
    } catch (error) {
      // The service has logged it. Said wherever the patient is now; the notes wait for the next try.
      navigator.showSnackBar(_completionFailureText(error), { background: 'error.main' });
      if (!stillShown()) return;
      setLogging(false);
      setCompleting(false);
      return;
    }
    const { outcome, created } = completion;
    drafts.set(workout.plan, day, '');
    if (!stillShown()) {
      if (outcome === 'kept') navigator.showSnackBar(keptOnPhoneMessage);
      else if (!created) navigator.showSnackBar(_alreadyRecordedText(notes));
      return;
    }
    setLogging(false);
    if (created) await _showCongratulationsDialog();
    else await _showAlreadyRecordedDialog(notes);
    if (!stillShown()) return;
    void navigator.pushNamedAndRemoveAll('/');
    // Kept on the phone: done all the same, and the patient is told it is still to be sent.
    if (outcome === 'kept') navigator.showSnackBar(keptOnPhoneMessage);
  };

  if (loggedMeanwhile && !completing) return <AlreadyCompleted />;

  const hasSetsAndReps = parameters.sets !== null && parameters.reps !== null;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TopBar title={exercise.name} onBack={() => void navigator.maybePop()} />
      <Stack component="main" spacing={2} sx={{ p: 2 }}>
        {exercise.description !== null && (
          <Card variant="outlined" component="section" aria-label="Istruzioni">
            <CardContent>
              <Typography variant="titleLarge" sx={{ mb: 1 }}>
                Istruzioni
              </Typography>
              <CustomMarkdownBody data={exercise.description} />
            </CardContent>
          </Card>
        )}
        <Card variant="outlined" component="section" aria-label="Dettagli">
          <CardContent>
            <Typography variant="titleLarge" sx={{ mb: 1 }}>
              Dettagli
            </Typography>
            {hasSetsAndReps && (
              <>
                <_DetailRow label="Serie" value={String(parameters.sets)} />
                <_DetailRow label="Ripetizioni" value={String(parameters.reps)} />
              </>
            )}
            {parameters.notes !== null && (
              <>
                <Typography variant="titleMedium" sx={{ mt: 1.5, mb: 0.5 }}>
                  Note
                </Typography>
                <CustomMarkdownBody data={parameters.notes} />
              </>
            )}
          </CardContent>
        </Card>
        <SavingButton
          variant="contained"
          size="large"
          startIcon={<Check />}
          saving={logging}
          onClick={() => void _completeExercise()}
        >
          Esercizio Completato
        </SavingButton>
        <Typography variant="bodySmall" sx={{ textAlign: 'center' }}>
          {`Esercizio ${_currentExerciseIndex + 1} di ${count}`}
        </Typography>
      </Stack>
    </Box>
  );
}

function AlreadyCompleted() {
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TopBar title="Allenamento" onBack={() => void navigator.maybePop()} />
      <Stack
        component="main"
        spacing={2}
        sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}
      >
        <Typography>Hai già completato questo allenamento</Typography>
        <Typography variant="bodySmall">Ottimo lavoro! Continua così!</Typography>
        <Button variant="contained" startIcon={<ArrowBack />} onClick={() => navigator.pop()}>
          Torna alla home
        </Button>
      </Stack>
    </Box>
  );
}

/** Opens the guided workout of a day's list; its completion counts for that day. */
export function openGuidedWorkout(
  navigator: { pushNamed(name: string, args?: unknown): Promise<unknown> },
  workout: WorkoutWithExercises,
  day: string,
): void {
  const argument: GuidedWorkout = { workout, day };
  void navigator.pushNamed('/exercise/workout', argument);
}

function Guided({ workout, day }: GuidedWorkout) {
  return workout.log === null ? <WorkoutView workout={workout} day={day} /> : <AlreadyCompleted />;
}

/** A bare workout counts for the day the screen was opened on. */
function OpenedToday({ workout }: { workout: WorkoutWithExercises }) {
  const [day] = useState(() => _formatDate(DateTime.now()));
  return <Guided workout={workout} day={day} />;
}

/**
 * The guided workout for the route's argument, a snapshot taken when the route was opened: a
 * `GuidedWorkout`, or a bare `WorkoutWithExercises` for today. Any other argument fails as the page is
 * built.
 */
export function WorkoutScreen({ workout }: { workout: unknown }) {
  if (_isGuidedWorkout(workout)) return <Guided workout={workout.workout} day={workout.day} />;
  if (WorkoutWithExercises.is(workout)) return <OpenedToday workout={workout} />;
  throw new TypeError(
    `The route "/exercise/workout" needs a WorkoutWithExercises argument, got ${typeNameOf(workout)}`,
  );
}
