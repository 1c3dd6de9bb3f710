import type { SvgIconComponent } from '@mui/icons-material';
import Add from '@mui/icons-material/Add';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import SelfImprovement from '@mui/icons-material/SelfImprovement';
import Spa from '@mui/icons-material/Spa';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import { useTheme } from '@mui/material/styles';
import { memo, type ReactNode, useDeferredValue, useEffect } from 'react';
import { ProfileErrorWithLogout } from '../account';
import { authStateChangesProvider, userProvider } from '../auth';
import {
  LoadingPage,
  MainBottomNav,
  MainBottomNavItem,
  Redirect,
  switchToMainDestination,
  TopBar,
} from '../common_widgets';
import type { WriteOutcome } from '../core';
import { keptOnPhoneMessage, outboxEntriesProvider, waitingLabel } from '../core';
import type { WorkoutWithExercises } from '../exercise';
import { completionsKept, workoutsProvider } from '../exercise';
import { useNavigator, useStillShown } from '../framework/navigation';
import { useContainer, useWatch } from '../framework/providers';
import { DateTime } from '../framework/records';
import { saveMeal, showMealFormDialog } from '../nutrition';
import { Logger, useRetryFailedReads, useToday } from '../utils';
import { homeClass, homeColours, useHomeStyles } from './home_styles';
import { WeekStrip } from './week_strip';

const _logger = new Logger('HomeScreen');

const _titleFormat = new Intl.DateTimeFormat('it-IT', { weekday: 'long', day: 'numeric', month: 'long' });
const _titleFormatUtc = new Intl.DateTimeFormat('it-IT', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  timeZone: 'UTC',
});

/** "EEEE d MMMM" in Italian, each word capitalised: Giovedì 1 Gennaio. */
export function titleDate(dateTime: DateTime): string {
  const format = dateTime.isUtc ? _titleFormatUtc : _titleFormat;
  const parts = format.formatToParts(dateTime.toDate());
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return [part('weekday'), part('day'), part('month')]
    .map((word) => word.charAt(0).toLocaleUpperCase('it-IT') + word.slice(1))
    .join(' ');
}

function _stackOf(error: unknown, stackTrace: string | undefined): string | undefined {
  return stackTrace ?? (error instanceof Error ? error.stack : undefined);
}

function CentredPage({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}
    >
      {children}
    </Box>
  );
}

/** The daily dashboard, and where a patient who is not signed in is sent on to the login screen. */
export function HomeScreen() {
  useRetryFailedReads();
  const user = useWatch(userProvider);
  // No patient is yielded before the sign-in state is known, and until the patient's profile read begins:
  // only an account known to be signed out (or a failed sign-in state) goes to the login.
  const auth = useWatch(authStateChangesProvider);
  const signedOut = auth.hasError || (auth.hasValue && auth.value === null);
  return user.when({
    loading: () => <UserLoading />,
    error: (error, stackTrace) => <UserError error={error} stackTrace={stackTrace} />,
    data: (patient) => (patient !== null ? <Dashboard /> : signedOut ? <ToLogin /> : <UserLoading />),
  });
}

// The start-up loading screen's look: from the first paint to the dashboard or the login, no blank frame.
function UserLoading() {
  return <LoadingPage label="Caricamento" />;
}

function UserError({ error, stackTrace }: { error: unknown; stackTrace: string | undefined }) {
  // Once per failure, not once per redraw.
  useEffect(() => {
    _logger.error('Error loading user', error, { stackTrace: _stackOf(error, stackTrace) });
  }, [error, stackTrace]);
  return (
    <CentredPage>
      <Stack spacing={2} sx={{ alignItems: 'center' }}>
        <ProfileErrorWithLogout error={error} />
      </Stack>
    </CentredPage>
  );
}

function ToLogin() {
  useEffect(() => {
    _logger.info('User is null, redirecting to login');
  }, []);
  return (
    <>
      <UserLoading />
      <Redirect routeName="/login" clearStack />
    </>
  );
}

// The cards' parts that never change: React skips an element it has drawn before.
const _gapX = <div className={homeClass.gapX} />;
const _gapY = <div className={homeClass.gapY} />;

function Dashboard() {
  useHomeStyles();
  const theme = useTheme();
  const today = useToday();
  // Drawn in a transition, in slices, while the loading page stays up.
  const drawn = useDeferredValue(true, false);
  if (!drawn) return <UserLoading />;
  return (
    <div className={homeClass.page} style={homeColours(theme)}>
      <TopBar title={titleDate(DateTime.parse(today))} />
      <main className={homeClass.main}>
        <WeekStrip />
        {_buildSection(<_WorkoutSection />, FitnessCenter, 'Esercizio')}
        {_buildSection(<_NutritionSection />, RestaurantMenu, 'Nutrizione')}
        {_buildSection(<_PsychologySection />, SelfImprovement, 'Psicologia')}
      </main>
      <MainBottomNav current={MainBottomNavItem.home} />
    </div>
  );
}

/** One dashboard card: the icon and title, then the section's content. */
export function _buildSection(content: ReactNode, Icon: SvgIconComponent, title: string): ReactNode {
  return (
    <Card component="section" aria-label={title} className={homeClass.card}>
      <div className={homeClass.cardHead}>
        <Icon aria-hidden color="primary" />
        {_gapX}
        <h2 className={homeClass.titleLarge}>{title}</h2>
      </div>
      {_gapY}
      {content}
    </Card>
  );
}

function SectionButton({
  icon: Icon,
  label,
  onClick,
}: {
  icon: SvgIconComponent;
  label: string;
  onClick: () => void;
}) {
  return (
    <Button variant="contained" fullWidth startIcon={<Icon />} onClick={onClick}>
      {label}
    </Button>
  );
}

/** What the workouts card says of the day. */
type _WorkoutStatus = 'rest' | 'allDone' | 'allDoneWaiting' | 'toDo';

function _workoutStatus(
  list: readonly WorkoutWithExercises[],
  kept: ReturnType<typeof completionsKept>,
): _WorkoutStatus {
  if (list.length === 0) return 'rest';
  // A completion the phone still holds counts as done, marked as waiting.
  const waiting = (workout: WorkoutWithExercises) =>
    workout.log === null && kept.get(workout.plan.id)?.refusal === null;
  if (!list.every((workout) => workout.log !== null || waiting(workout))) return 'toDo';
  return list.some(waiting) ? 'allDoneWaiting' : 'allDone';
}

/** A named function expression, so that the linter sees a component behind the private name. */
export const _WorkoutSection = function WorkoutSection() {
  const today = useToday();
  const workouts = useWatch(workoutsProvider(today));
  const kept = completionsKept(useWatch(outboxEntriesProvider).value ?? [], today);
  // A recomputation (a workout stored, a plan changed) keeps the day's text on screen, no spinner between.
  if (workouts.hasValue && !workouts.hasError) {
    return <WorkoutStatusText status={_workoutStatus(workouts.value ?? [], kept)} />;
  }
  return workouts.when({
    loading: () => (
      <div className={homeClass.centred}>
        <CircularProgress aria-label="Caricamento allenamenti" />
      </div>
    ),
    error: (error, stackTrace) => <WorkoutError error={error} stackTrace={stackTrace} />,
    data: (list) => <WorkoutStatusText status={_workoutStatus(list, kept)} />,
  });
};

// Drawn again only when the text changes, not at every state of a recomputation.
const WorkoutStatusText = memo(function WorkoutStatusText({ status }: { status: _WorkoutStatus }) {
  const navigator = useNavigator();
  switch (status) {
    case 'rest':
      return <p className={homeClass.text}>Non ci sono allenamenti programmati per oggi. Riposa!</p>;
    case 'allDone':
    case 'allDoneWaiting':
      return (
        <>
          <p className={homeClass.text}>Hai completato tutti gli allenamenti di oggi. Ottimo lavoro!</p>
          {status === 'allDoneWaiting' && <p className={homeClass.waiting}>{waitingLabel}</p>}
        </>
      );
    case 'toDo':
      return (
        <>
          <p className={homeClass.text}>Non hai ancora completato tutti gli allenamenti di oggi.</p>
          {_gapY}
          <SectionButton
            icon={FitnessCenter}
            label="Vai all'allenamento"
            onClick={() => switchToMainDestination(navigator, MainBottomNavItem.exercise)}
          />
        </>
      );
  }
});

function WorkoutError({ error, stackTrace }: { error: unknown; stackTrace: string | undefined }) {
  useEffect(() => {
    _logger.error('Error loading workouts', error, { stackTrace: _stackOf(error, stackTrace) });
  }, [error, stackTrace]);
  return <p className={homeClass.text}>Si è verificato un errore nel caricamento dell'allenamento</p>;
}

export const _NutritionSection = function NutritionSection() {
  const navigator = useNavigator();
  const container = useContainer();
  const stillShown = useStillShown();

  // The form stays until the meal is saved and shows a failure itself; the thanks follow a saved meal only,
  // and a meal kept on the phone is told as such instead.
  const recordMeal = async () => {
    const saved: { outcome: WriteOutcome } = { outcome: 'sent' };
    const meal = await showMealFormDialog(navigator, {
      save: async (result) => {
        saved.outcome = await saveMeal(container, result);
      },
    });
    if (!stillShown() || meal === undefined) return;
    if (saved.outcome === 'kept') navigator.showSnackBar(keptOnPhoneMessage, { floating: true });
    else navigator.showSnackBar('Ottimo! Continua a tracciare i tuoi pasti.', { floating: true });
  };

  return (
    <>
      <p className={homeClass.text}>Traccia i tuoi pasti per mantenere una dieta equilibrata.</p>
      {_gapY}
      <SectionButton icon={Add} label="Registra Pasto" onClick={() => void recordMeal()} />
    </>
  );
};

export const _PsychologySection = function PsychologySection() {
  const navigator = useNavigator();
  return (
    <>
      <p className={homeClass.text}>Avverti uno stato d'ansia? Prova alcuni esercizi di rilassamento.</p>
      {_gapY}
      <SectionButton
        icon={Spa}
        label="Esercizi di Rilassamento"
        onClick={() => switchToMainDestination(navigator, MainBottomNavItem.psychology)}
      />
    </>
  );
};
