/*
 * Shows a patient's diary for today with the dietary guidelines above it and a button that records
 * a meal. The screen watches the guidelines, the day's stored meals and the entries waiting on the
 * phone, and `diaryMeals` turns the last two into one list of cards. Changes leave through
 * `saveMeal`, the meals service or the outbox; no handler edits the list, which is redrawn when
 * the watched providers change. A diary that fails to load is shown in its place and logged, a
 * failed delete is told in a snack bar, and a failed save goes back to the form that asked for it.
 */
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import MenuBook from '@mui/icons-material/MenuBook';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactElement, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { userProvider } from '../../auth';
import {
  MainBottomNav,
  MainBottomNavItem,
  mainBottomNavHeight,
  mainBottomNavHeightVariable,
  showAlertDialog,
  TopBar,
} from '../../common_widgets';
import type { WriteOutcome } from '../../core';
import {
  keptOnPhoneMessage,
  outboxEntriesProvider,
  outboxProvider,
  refusalText,
  waitingLabel,
} from '../../core';
import {
  type NavigatorState,
  safeAreaInsetBottom,
  showModalBottomSheet,
  useNavigator,
  useSnackBarClearOf,
  useStillShown,
} from '../../framework/navigation';
import { type AsyncState, type ProviderContainer, useContainer, useWatch } from '../../framework/providers';
import type { DateTime } from '../../framework/records';
import { Logger, useRetryFailedReads, useToday } from '../../utils';
import type { DietaryGuidelines, Meal } from '../models/nutrition';
import {
  dietaryGuidelinesProvider,
  mealsProvider,
  mealsServiceProvider,
} from '../services/nutrition_service';
import { saveMeal } from '../services/save_meal';
import { type DiaryMeal, diaryMeals } from '../services/waiting_meals';
import { GuidelinesBottomSheet } from '../widgets/guidelines_bottom_sheet';
import { showMealFormDialog } from '../widgets/meal_form_dialog';

const _logger = new Logger('NutritionScreen');

/**
 * Used both when a delete fails and when discarding a refused entry fails.
 */
const _deleteFailed = 'Non è stato possibile eliminare il pasto. Riprova.';

/** 24-hour time with two-digit hours and minutes: 08:05. */
function _formatTime(dateTime: DateTime): string {
  // Seconds are left out without rounding: 20:30:59 gives 20:30.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(dateTime.hour)}:${pad(dateTime.minute)}`;
}

/** The modal sheet may use at most 9/16 of the screen height. */
const _SHEET_HEIGHT_FRACTION = 9 / 16;

/**
 * Kept at module level so that it is the same function at every drawing; `useSyncExternalStore`
 * subscribes again whenever it gets a new one.
 */
function _subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function GuidelinesModal({ guidelines, close }: { guidelines: DietaryGuidelines; close: () => void }) {
  // Follows the window, so turning the phone resizes an open sheet: a height of 800 allows 450, a
  // height of 400 allows 225. The last function gives the height used when React renders on a
  // server, where there is no window.
  const screenHeight = useSyncExternalStore(
    _subscribeToResize,
    () => window.innerHeight,
    () => 640,
  );
  return (
    <GuidelinesBottomSheet
      guidelines={guidelines}
      availableHeight={screenHeight * _SHEET_HEIGHT_FRACTION}
      onDismiss={close}
    />
  );
}

/**
 * The sheet keeps the guidelines it was opened with; a document that changes meanwhile is seen at
 * the next opening. Nothing has to happen after it closes, so its promise is not awaited.
 */
function _showGuidelines(navigator: NavigatorState, guidelines: DietaryGuidelines): void {
  void showModalBottomSheet(
    navigator,
    ({ close }) => <GuidelinesModal guidelines={guidelines} close={() => close()} />,
    {
      ariaLabel: guidelines.title,
      // The sheet paints itself; the frame only places it at the bottom.
      paperSx: {
        bgcolor: 'transparent',
        backgroundImage: 'none',
        boxShadow: 'none',
        borderRadius: 0,
        maxHeight: 'none',
        overflow: 'hidden',
        pb: 0,
      },
    },
  );
}

/** A write kept on the phone closes its form as a save does, and the patient is told so, once. */
function _tellIfKept(navigator: NavigatorState, outcome: WriteOutcome): void {
  // Other outcomes give no message, because the diary itself shows the change.
  if (outcome === 'kept') navigator.showSnackBar(keptOnPhoneMessage);
}

async function _showAddMealDialog(navigator: NavigatorState, container: ProviderContainer): Promise<void> {
  await showMealFormDialog(navigator, {
    // A failure of `saveMeal` is not caught here: it has to reach the dialog, which then stays
    // open with the text and shows the reason. Catching it would make a failed save look like a
    // finished one.
    save: async (meal) => _tellIfKept(navigator, await saveMeal(container, meal)),
  });
}

async function _showEditMealDialog(
  navigator: NavigatorState,
  container: ProviderContainer,
  meal: Meal,
): Promise<void> {
  // Passing `meal` turns the form into an edit. The result keeps the meal's id, its exact time and
  // the version it was read at, on which the check against changes made elsewhere depends.
  await showMealFormDialog(navigator, {
    meal,
    save: async (result) => _tellIfKept(navigator, await saveMeal(container, result)),
  });
}

function GuidelinesCard({ guidelines }: { guidelines: AsyncState<DietaryGuidelines | null> }) {
  const navigator = useNavigator();
  // Loading, a failed read and a missing document all leave the card out, so the guidelines can
  // never stand in the way of the diary below.
  const value = guidelines.when({ loading: () => null, error: () => null, data: (v) => v });
  if (value === null) return null;
  return (
    <Card>
      <CardActionArea onClick={() => _showGuidelines(navigator, value)}>
        <Box sx={{ display: 'flex', alignItems: 'center', p: 2 }}>
          <MenuBook sx={{ fontSize: 24, color: 'primary.main', flexShrink: 0 }} />
          <Box sx={{ width: 16, flexShrink: 0 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleMedium" component="h2">
              Linee Guida Nutrizionali
            </Typography>
            <Box sx={{ height: 4 }} />
            <Typography variant="bodyMedium">Consulta i consigli per una dieta equilibrata</Typography>
          </Box>
          <ChevronRight sx={{ flexShrink: 0 }} />
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * One meal: kind and time, the notes, and its edit and delete buttons. A named function expression, so
 * that the linter sees a component behind the private name.
 */
const _MealCard = function MealCard({ shown, onEdit }: { shown: DiaryMeal; onEdit: () => void }) {
  const { meal } = shown;
  const navigator = useNavigator();
  const container = useContainer();
  // Asked again after each wait, since the patient may have left the screen before the answer
  // arrives.
  const stillShown = useStillShown();

  const _showDeleteConfirmation = async (target: Meal) => {
    const confirmed = await showAlertDialog(navigator, {
      title: 'Elimina pasto',
      content: 'Sei sicuro di voler eliminare questo pasto?',
      defaultActionText: 'Elimina',
      cancelActionText: 'Annulla',
    });
    // Only the delete button answers `true`; any other way out of the question counts as no.
    if (confirmed !== true) return;
    try {
      // The card is not removed here. It goes when the stored meals or the waiting entries change,
      // and this also works for a meal that has not been sent yet.
      const outcome = await container.notifier(mealsServiceProvider).deleteMeal(target.id);
      if (stillShown()) _tellIfKept(navigator, outcome);
    } catch (error) {
      // Nothing changed locally: the meal stays listed for another try.
      _logger.error('Error deleting meal', error);
      // The error is logged in any case, but the message is shown only while there is a screen to
      // show it on.
      if (stillShown()) navigator.showSnackBar(_deleteFailed, { background: 'error.main' });
    }
  };

  const _discard = async (seq: number) => {
    // The patient is read at the moment of the click, because waiting entries are kept per
    // patient. With nobody signed in there is nothing to discard.
    const uid = container.read(userProvider).value?.user.uid;
    if (uid === undefined) return;
    try {
      // `seq` names the one refused entry, so other waiting changes of the same patient stay in
      // the outbox.
      await container.read(outboxProvider).discard(uid, seq);
    } catch (error) {
      _logger.error('Error discarding a refused meal change', error);
      if (stillShown()) navigator.showSnackBar(_deleteFailed, { background: 'error.main' });
    }
  };

  // The label joins kind and time, as in "Cena (20:30)", so that cards of the same kind can be
  // told apart by a screen reader. Notes keep their line breaks, and long words wrap instead of
  // widening the card. The waiting label and the refusal are drawn independently, each from its
  // own field.
  return (
    <Card component="article" aria-label={`${meal.type.label} (${_formatTime(meal.date)})`} sx={{ mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 1, py: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
            <Typography variant="bodyLarge" component="h3">
              {meal.type.label}
            </Typography>
            <Box sx={{ width: 8, flexShrink: 0 }} />
            <Typography variant="bodySmall" component="span" color="text.secondary">
              ({_formatTime(meal.date)})
            </Typography>
          </Box>
          <Box sx={{ height: 4 }} />
          <Typography
            variant="bodyMedium"
            color="text.secondary"
            sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
          >
            {meal.notes}
          </Typography>
          {shown.waiting && (
            <Typography variant="bodySmall" color="text.secondary" sx={{ mt: 0.5, fontStyle: 'italic' }}>
              {waitingLabel}
            </Typography>
          )}
          {shown.refusal !== null && (
            <Box sx={{ mt: 0.5 }}>
              <Typography variant="bodySmall" color="error">
                {refusalText(shown.refusal)}
              </Typography>
              <Button size="small" onClick={() => void _discard(shown.seq ?? -1)} sx={{ ml: -1 }}>
                Scarta
              </Button>
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexShrink: 0 }}>
          <IconButton aria-label="Modifica" onClick={onEdit}>
            <Edit />
          </IconButton>
          <IconButton aria-label="Elimina" onClick={() => void _showDeleteConfirmation(meal)}>
            <Delete />
          </IconButton>
        </Box>
      </Box>
    </Card>
  );
};

/**
 * `kept` is passed as a function because it needs the stored meals, which exist only in the data
 * case. While the diary is loading or has failed, waiting meals are therefore not listed either,
 * and the section title is missing too.
 */
function _buildMealsSection(
  meals: AsyncState<Meal[]>,
  kept: (stored: Meal[]) => DiaryMeal[],
  onEdit: (meal: Meal) => void,
): ReactNode {
  return meals.when({
    loading: () => (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress aria-label="Caricamento" />
      </Box>
    ),
    error: (error) => (
      <Typography role="alert" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
        {`Errore: ${String(error)}`}
      </Typography>
    ),
    data: (stored) => _diarySection(kept(stored), onEdit),
  });
}

/**
 * Draws the list in the order it is given. The meal id is the React key, so it must be unique in
 * the list even when stored and waiting meals are mixed.
 */
function _diarySection(list: DiaryMeal[], onEdit: (meal: Meal) => void): ReactElement {
  return (
    <Box component="section" aria-labelledby="meal-diary-title" sx={{ textAlign: 'left' }}>
      <Typography variant="titleLarge" component="h2" id="meal-diary-title">
        Diario dei pasti
      </Typography>
      <Box sx={{ height: 16 }} />
      {list.length === 0 ? (
        <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
          {'Nessun pasto registrato oggi.\nRegistrane uno!'}
        </Typography>
      ) : (
        list.map((shown) => <_MealCard key={shown.meal.id} shown={shown} onEdit={() => onEdit(shown.meal)} />)
      )}
    </Box>
  );
}

/** Today's meal diary, the dietary guidelines and the button that records a meal. */
export function NutritionScreen() {
  const navigator = useNavigator();
  // Kept as state and not as a plain ref: setting it redraws the screen once the button exists,
  // and only then can its position be measured. In a window 800 high with the button's top at 680,
  // messages keep 120 clear at the bottom.
  const [addButton, setAddButton] = useState<HTMLButtonElement | null>(null);
  // Messages sit above the add button, which sits above the navigation bar.
  useSnackBarClearOf(addButton, (button) => window.innerHeight - button.getBoundingClientRect().top);
  const container = useContainer();
  useRetryFailedReads();
  // The day source moves on by itself, so a diary left open overnight turns to the new day.
  const today = useToday();
  const guidelines = useWatch(dietaryGuidelinesProvider);
  // Each day has its own provider, so a change of `today` switches to a different list instead of
  // filtering the old one.
  const meals = useWatch(mealsProvider(today));
  // Until the entries are known the diary shows the stored meals alone, rather than waiting for
  // both.
  const entries = useWatch(outboxEntriesProvider).value ?? [];

  // Picks out the error on display, or null while loading and when the data is good.
  const shownError = meals.when({ loading: () => null, error: (e, st) => ({ e, st }), data: () => null });
  // `shownError` is a new object at every drawing. The effect therefore depends on the error and
  // the stack inside it, which stay the same for one failed snapshot; otherwise each redraw would
  // log the failure again.
  const shownErrorObject = shownError?.e;
  const shownStack = shownError?.st;
  useEffect(() => {
    // An error that goes away logs nothing, and a later failure brings a new error object and so a
    // new record.
    if (shownErrorObject === undefined) return;
    _logger.error('Error loading meals', shownErrorObject, { stackTrace: shownStack });
  }, [shownErrorObject, shownStack]);

  // The add button stands beside the main area, so it works whatever state the diary is in. The
  // larger bottom padding of that area lets the last card be scrolled out from under the fixed
  // button.
  return (
    <>
      <TopBar title="Nutrizione" />
      <Box component="main" sx={{ p: 2, pb: 12 }}>
        <GuidelinesCard guidelines={guidelines} />
        <Box sx={{ height: 24 }} />
        {_buildMealsSection(
          meals,
          (stored) => diaryMeals(stored, entries, today),
          (meal) => void _showEditMealDialog(navigator, container, meal),
        )}
      </Box>
      <Fab
        ref={setAddButton}
        variant="extended"
        color="primary"
        onClick={() => void _showAddMealDialog(navigator, container)}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: `calc(var(${mainBottomNavHeightVariable}, ${mainBottomNavHeight}px) + 16px + ${safeAreaInsetBottom})`,
          textTransform: 'none',
          fontSize: 16,
        }}
      >
        <Add sx={{ mr: 1 }} />
        Registra Pasto
      </Fab>
      <MainBottomNav current={MainBottomNavItem.nutrition} />
    </>
  );
}
