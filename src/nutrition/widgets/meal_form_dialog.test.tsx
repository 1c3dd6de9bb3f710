import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNavigatorKey, Navigator, type NavigatorKey, pageRoute } from '../../framework/navigation';
import { DateTime } from '../../framework/records';
import { AppThemeData } from '../../utils/app_theme_data';
import { Meal, MealType } from '../models/nutrition';
import { showMealFormDialog } from './meal_form_dialog';

let key: NavigatorKey;

beforeEach(() => {
  key = createNavigatorKey();
  render(
    <ThemeProvider theme={AppThemeData.light}>
      <Navigator
        navigatorKey={key}
        initialRoute="/"
        handleBrowserBack={false}
        onGenerateRoute={(settings) => pageRoute({ settings, builder: () => <p>Pagina</p> })}
      />
    </ThemeProvider>,
  );
});

const dinner = Meal.create({
  id: 'm7',
  date: DateTime.local(2025, 3, 5, 20, 30, 0, 0, 42),
  type: MealType.dinner,
  notes: 'Minestrone',
});

/** The meals the form asked to save, in order. */
let saved: Meal[];

async function open(meal?: Meal, save = async (result: Meal) => void saved.push(result)) {
  saved = [];
  let result!: Promise<Meal | undefined>;
  act(() => {
    result = showMealFormDialog(key.current!, { meal, save });
  });
  const dialog = await screen.findByRole('dialog');
  return { dialog, result };
}

const notesField = (dialog: HTMLElement) =>
  within(dialog).getByRole('textbox', { name: 'Cosa hai mangiato?' });
const kindField = (dialog: HTMLElement) => within(dialog).getByRole('combobox', { name: 'Tipo di Pasto' });

describe('MealFormDialog', () => {
  it('opens in add mode with breakfast, empty notes and the hint', async () => {
    const { dialog } = await open();
    expect(within(dialog).getByRole('heading', { name: 'Nuovo Pasto' })).toBeTruthy();
    expect(dialog.getAttribute('aria-labelledby')).toBeTruthy();
    expect(kindField(dialog).textContent).toBe('Colazione');
    expect((notesField(dialog) as HTMLTextAreaElement).value).toBe('');
    expect(notesField(dialog).getAttribute('placeholder')).toBe('Es: Pasta integrale con verdure e pollo');
    expect(within(dialog).getByRole('button', { name: 'Registra' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Annulla' })).toBeTruthy();
  });

  it('offers the four kinds in member order', async () => {
    const { dialog } = await open();
    await userEvent.click(kindField(dialog));
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Colazione', 'Pranzo', 'Cena', 'Spuntino']);
  });

  it('asks for the notes only on confirming, and stays open', async () => {
    const user = userEvent.setup();
    const { dialog } = await open();
    await user.type(notesField(dialog), 'a');
    await user.clear(notesField(dialog));
    expect(within(dialog).queryByText('Inserisci cosa hai mangiato')).toBeNull();

    await user.click(within(dialog).getByRole('button', { name: 'Registra' }));
    expect(within(dialog).getByText('Inserisci cosa hai mangiato')).toBeTruthy();
    expect(screen.getByRole('dialog')).toBe(dialog);
  });

  it.each([
    ['a single blank', ' '],
    ['text with blanks and a line break around it', '  Pasta integrale{Enter}con pollo  '],
  ])('answers in add mode with %s exactly as typed', async (_, typed) => {
    const user = userEvent.setup();
    const { dialog, result } = await open();
    await user.click(kindField(dialog));
    await user.click(await screen.findByRole('option', { name: 'Pranzo' }));
    await user.type(notesField(dialog), typed);
    const before = DateTime.now();
    await user.click(within(dialog).getByRole('button', { name: 'Registra' }));
    const meal = await result;
    expect(meal?.id).toBe('');
    expect(meal?.type).toBe(MealType.lunch);
    expect(meal?.notes).toBe(typed.replace('{Enter}', '\n'));
    expect(meal && !meal.date.isBefore(before) && !meal.date.isAfter(DateTime.now())).toBe(true);
  });

  it('opens in edit mode with the meal filled in', async () => {
    const { dialog } = await open(dinner);
    expect(within(dialog).getByRole('heading', { name: 'Modifica Pasto' })).toBeTruthy();
    expect(kindField(dialog).textContent).toBe('Cena');
    expect((notesField(dialog) as HTMLTextAreaElement).value).toBe('Minestrone');
    expect(within(dialog).getByRole('button', { name: 'Salva' })).toBeTruthy();
  });

  it('changes only the kind when only the kind is edited', async () => {
    const user = userEvent.setup();
    const { dialog, result } = await open(dinner);
    await user.click(kindField(dialog));
    await user.click(await screen.findByRole('option', { name: 'Spuntino' }));
    await user.click(within(dialog).getByRole('button', { name: 'Salva' }));
    const meal = await result;
    expect(meal?.equals(dinner.copyWith({ type: MealType.snack }))).toBe(true);
    expect(meal?.date.microsecond).toBe(42);
  });

  it.each([
    [
      'Annulla',
      async (user: ReturnType<typeof userEvent.setup>, dialog: HTMLElement) => {
        await user.click(within(dialog).getByRole('button', { name: 'Annulla' }));
      },
    ],
    [
      'a tap outside',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
      },
    ],
    [
      'Escape',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.keyboard('{Escape}');
      },
    ],
  ])('closes with nothing on %s, also after typing', async (_, close) => {
    const user = userEvent.setup();
    const { dialog, result } = await open(dinner);
    await user.type(notesField(dialog), ' e pane');
    await close(user, dialog);
    expect(await result).toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
