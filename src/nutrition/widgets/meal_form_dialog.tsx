import type { ReactNode } from 'react';
import { type NavigatorTarget, resolveNavigator, showDialog, useRoute } from '../../framework/navigation';
import { Logger, saveFailureText } from '../../utils';
import type { Meal } from '../models/nutrition';
import { MealChangedError, MealDeletedError } from '../services/save_meal';
import type { MealDraft, MealFormDialogProps, MealSaveAnswer } from './meal_form';

const _logger = new Logger('MealFormDialog');

const _saveFailed = 'Non è stato possibile salvare il pasto. Riprova.';

// The form and its kind picker (a select with its menu and popover) load at the first use: no first
// screen draws them.
let _form: Promise<typeof import('./meal_form')> | undefined;
function _loadForm() {
  _form ??= import('./meal_form');
  // A chunk that failed to load is tried again at the next use.
  _form.catch(() => {
    _form = undefined;
  });
  return _form;
}

type _FormComponent = (props: MealFormDialogProps) => ReactNode;

/** The form inside its dialog's route, which its save holds open. */
function RoutedMealForm({
  Form,
  ...props
}: Omit<MealFormDialogProps, 'holdOpen'> & { Form: _FormComponent }) {
  const route = useRoute();
  return <Form {...props} holdOpen={() => route.holdOpen()} />;
}

export interface MealFormOptions {
  /** The meal to edit; absent for a new one. */
  readonly meal?: Meal;
  /** The backend call for the resulting meal; the form stays until it has answered. */
  readonly save: (result: Meal) => Promise<void>;
}

/**
 * Opens the meal form on a navigator and answers with the saved meal, or undefined when the patient left
 * without saving. While a save runs the form stays (Back and a tap outside wait); a form taken away while
 * its save runs opens again, as it was, if that save fails, but only over the page it was opened on.
 */
export async function showMealFormDialog(
  target: NavigatorTarget,
  { meal, save }: MealFormOptions,
): Promise<Meal | undefined> {
  const navigator = resolveNavigator(target);
  let Form: _FormComponent;
  try {
    Form = (await _loadForm()).MealFormDialog;
  } catch (error) {
    // Nothing was typed yet: the patient can press again, which loads it again.
    _logger.error('Could not load the meal form', error);
    return undefined;
  }
  // The page went away while the form loaded (a sign-out): nothing was typed, nothing to open it over.
  if (!navigator.isMounted) return undefined;
  const openedOver = navigator.currentRoute;
  let draft: MealDraft | undefined;
  for (;;) {
    let running: { result: Meal; saved: Promise<MealSaveAnswer> } | null = null;
    const tracked = (result: Meal): Promise<MealSaveAnswer> => {
      const saved = save(result).then(
        (): MealSaveAnswer => ({ kind: 'saved' }),
        (error: unknown): MealSaveAnswer => {
          if (running?.saved === saved) running = null;
          if (error instanceof MealDeletedError) {
            _logger.warning(`Meal ${result.id} was deleted meanwhile`);
            return { kind: 'deleted' };
          }
          if (error instanceof MealChangedError) {
            _logger.warning(`Meal ${result.id} was changed meanwhile`);
            return { kind: 'changed', current: error.current };
          }
          _logger.error('Error saving meal', error);
          return { kind: 'failed', text: saveFailureText(error, _saveFailed) };
        },
      );
      running = { result, saved };
      return saved;
    };
    const closed = await showDialog<Meal>(
      navigator,
      ({ close }) => <RoutedMealForm Form={Form} meal={meal} draft={draft} save={tracked} onClose={close} />,
      { dialogProps: { fullWidth: true, maxWidth: 'xs' } },
    );
    if (closed !== undefined) return closed;
    const left = running as { result: Meal; saved: Promise<MealSaveAnswer> } | null;
    if (left === null) return undefined;
    const answer = await left.saved;
    if (answer.kind === 'saved') return left.result;
    if (!navigator.isMounted || !openedOver.isCurrent) return undefined;
    const base =
      answer.kind === 'changed'
        ? answer.current
        : answer.kind === 'deleted' || left.result.id === ''
          ? undefined
          : left.result;
    draft = { entered: left.result, base, notice: answer };
  }
}
