import { useTheme } from '@mui/material/styles';
import { authServiceProvider } from '../auth';
import { showAlertDialog } from '../common_widgets';
import { outboxEntriesProvider } from '../core';
import { useNavigator, useStillShown } from '../framework/navigation';
import { useContainer } from '../framework/providers';
import { Logger } from '../utils';

const _logger = new Logger('AccountScreen');

/** A red that keeps text readable in both themes, as text and behind the message bar's text. */
export const logoutRed = (theme: { palette: { mode: string } }) =>
  theme.palette.mode === 'dark' ? '#EF5350' : '#D32F2F';

/**
 * Asks for confirmation, then signs out. The screens showing the patient then send the user on to the
 * login screen; a failure is told in a red message.
 */
export function useLogout(): () => Promise<void> {
  const container = useContainer();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const theme = useTheme();
  return async () => {
    // Entries still waiting stay for this account: the patient hears so before leaving.
    const waiting = await container.future(outboxEntriesProvider).then(
      (entries) => entries.some((e) => e.refusal === null),
      (error: unknown) => {
        // Unknown: warn as if there were some, so nobody leaves unaware.
        _logger.error('Error reading the waiting entries', error);
        return true;
      },
    );
    const answer = await showAlertDialog(navigator, {
      title: 'Logout',
      content: waiting
        ? 'Alcuni dati non sono ancora stati inviati. Verranno inviati al tuo prossimo accesso.'
        : 'Sei sicuro di voler effettuare il logout?',
      defaultActionText: 'Logout',
      cancelActionText: 'Annulla',
    });
    if (answer !== true) return;
    try {
      await container.notifier(authServiceProvider).logout();
    } catch (error) {
      _logger.error('Error during logout', error);
      if (stillShown()) navigator.showSnackBar('Errore durante il logout', { background: logoutRed(theme) });
    }
  };
}
