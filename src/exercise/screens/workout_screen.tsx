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
import { LimitedTextField } from '../../common_widgets/limited_text_field';
import { CustomMarkdownBody } from '../../common_widgets/markdown_body';
import { SavingButton } from '../../common_widgets/saving_button';
import { TopBar } from '../../common_widgets/top_bar';
import { keptOnPhoneMessage } from '../../core/outbox/kept_message';
import type { WriteOutcome } from '../../core/outbox/outbox';
import { showDialog, useNavigator, useShowPageTop, useStillShown } from '../../framework/navigation';
import { useContainer } from '../../framework/providers';
import { typeNameOf } from '../../framework/records';
import { WorkoutWithExercises } from '../models/workout';
import { workoutServiceProvider } from '../services/workout_service';

const _logFailed = "Non è stato possibile registrare l'allenamento. Riprova.";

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
          rows={3}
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

/** One exercise at a time; after the last one, the notes, the log and the congratulations. */
export function WorkoutView({ workout }: { workout: WorkoutWithExercises }) {
  const navigator = useNavigator();
  const container = useContainer();
  const stillShown = useStillShown();
  const [_currentExerciseIndex, setCurrentExerciseIndex] = useState(0);
  const _currentExercise = workout.exercises[_currentExerciseIndex];
  const { exercise, parameters } = _currentExercise;
  const count = workout.exercises.length;
  // Refs, not state: a second press in the same frame must already see the first.
  const finishing = useRef(false);
  const typedNotes = useRef('');
  const [logging, setLogging] = useState(false);
  const showPageTop = useShowPageTop();
  const shownStep = useRef(_currentExerciseIndex);

  // Each step opens at its top, its title focused and read, before the frame that shows it.
  useLayoutEffect(() => {
    if (shownStep.current === _currentExerciseIndex) return;
    shownStep.current = _currentExerciseIndex;
    showPageTop();
  }, [_currentExerciseIndex, showPageTop]);

  const _showNotesDialog = () =>
    showDialog<_NotesAnswer>(
      navigator,
      ({ close }) => (
        <NotesDialog
          close={close}
          initialNotes={typedNotes.current}
          onNotesChange={(text) => {
            typedNotes.current = text;
          }}
        />
      ),
      {
        barrierDismissible: false,
        dialogProps: { fullWidth: true },
      },
    );

  const _showCongratulationsDialog = async (): Promise<void> => {
    await showDialog<void>(
      navigator,
      ({ close }) => (
        <>
          <DialogTitle>Congratulazioni!</DialogTitle>
          <DialogContent>
            <DialogContentText>Hai completato l'allenamento. Continua così!</DialogContentText>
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
    // Back with notes typed is not a choice to skip them: the dialog closes, the notes wait for the next try.
    if (answer === undefined && typedNotes.current.trim() !== '') return;
    setLogging(true);
    let outcome: WriteOutcome;
    try {
      ({ outcome } = await container
        .read(workoutServiceProvider)
        .logWorkoutCompletion(workout.plan.id, answer?.notes ?? null));
    } catch {
      // The service has logged the failure; the patient stays here and the notes wait for the next try.
      if (!stillShown()) return;
      setLogging(false);
      navigator.showSnackBar(_logFailed, { background: 'error.main' });
      return;
    }
    if (!stillShown()) return;
    setLogging(false);
    await _showCongratulationsDialog();
    if (!stillShown()) return;
    void navigator.pushNamedAndRemoveAll('/');
    // Kept on the phone: done all the same, and the patient is told it is still to be sent.
    if (outcome === 'kept') navigator.showSnackBar(keptOnPhoneMessage);
  };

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

/**
 * The guided workout for the route's argument, a snapshot taken when the route was opened. Any other
 * argument fails as the page is built.
 */
export function WorkoutScreen({ workout }: { workout: unknown }) {
  if (!WorkoutWithExercises.is(workout)) {
    throw new TypeError(
      `The route "/exercise/workout" needs a WorkoutWithExercises argument, got ${typeNameOf(workout)}`,
    );
  }
  return workout.log === null ? <WorkoutView workout={workout} /> : <AlreadyCompleted />;
}
