/*
 * Opens an alert on a navigator with an empty page and answers it as a user would. The promise
 * returned by the alert is the thing under test: the default button gives true, the cancel button
 * false, and closing by back gives undefined. A shared helper opens the dialog and hands back the
 * pending promise with it.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createNavigatorKey, Navigator, pageRoute } from '../framework/navigation';
import { showAlertDialog } from './show_alert_dialog';

function open(cancelActionText?: string) {
  const key = createNavigatorKey();
  render(
    <Navigator
      navigatorKey={key}
      onGenerateRoute={(settings) => pageRoute({ settings, builder: () => null })}
    />,
  );
  // The placeholder satisfies the compiler, which cannot tell that the callback below assigns the
  // real promise before it is returned.
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = showAlertDialog(key, {
      title: 'Esci',
      content: 'Vuoi uscire?',
      defaultActionText: 'Esci',
      ...(cancelActionText !== undefined ? { cancelActionText } : {}),
    });
  });
  return { key, answer, dialog: screen.getByRole('dialog', { name: 'Esci' }) };
}

describe('showAlertDialog', () => {
  it('without a cancel text shows a single button, which answers yes', async () => {
    const { answer, dialog } = open();
    expect(within(dialog).getByText('Vuoi uscire?')).toBeTruthy();
    const buttons = within(dialog).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Esci']);
    await userEvent.click(buttons[0]);
    await expect(answer).resolves.toBe(true);
  });

  it('puts the cancel action first; it answers no', async () => {
    const { answer, dialog } = open('Annulla');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Annulla', 'Esci']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Annulla' }));
    await expect(answer).resolves.toBe(false);
  });

  it('stays open on a tap outside; back closes it with no answer', async () => {
    const { key, answer } = open('Annulla');
    // With barrierDismissible false the backdrop takes the click and the dialog must remain the
    // current route.
    await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(key.current!.currentRoute.kind).toBe('dialog');
    await act(() => key.current!.maybePop());
    // Undefined, not false: a caller can tell dismissal from a chosen cancel.
    await expect(answer).resolves.toBeUndefined();
  });
});
