/*
 * Shows the e-mail and password form, signs the patient in, and sends the password reset e-mail.
 * Two paths lead home: the end of the sign-in itself, and a listener that reacts when userProvider
 * gets a patient or settles on an error. Either may come first, so whatever happens after a wait
 * first asks whether this screen is still shown. Failures that carry an authentication code become
 * a text in a snack bar, while empty fields are marked in the form without asking the backend.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { type FormEvent, useState } from 'react';
import { OutlinedTextField, TopBar } from '../common_widgets';
import { initNotificationsProvider } from '../core';
import { useNavigator, useStillShown } from '../framework/navigation';
import { useContainer, useListen } from '../framework/providers';
import { AuthError } from '../platform/backend/port';
import { authServiceProvider, userProvider } from './auth_service';

const _messages: Readonly<Record<string, string>> = {
  'user-not-found': 'Nessun utente trovato con questa email.',
  'wrong-password': 'Password errata.',
  'invalid-email': 'Indirizzo email non valido.',
  'user-disabled': 'Questo account è stato disabilitato.',
  // With e-mail enumeration protection on, an unknown address and a wrong password answer alike.
  'invalid-credential': 'Email o password non corretti.',
  'invalid-login-credentials': 'Email o password non corretti.',
};

/** The patient's text for an authentication error code. */
export function _getErrorMessage(code: string): string {
  // A code missing from the table, such as "network-request-failed", gets the general text.
  return _messages[code] ?? 'Si è verificato un errore. Riprova.';
}

/**
 * Undefined means that the field has nothing to report; a text both marks the field and stands
 * below it.
 */
interface _FieldErrors {
  readonly email?: string;
  readonly password?: string;
}

export function LoginScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<_FieldErrors>({});

  // A patient who appears while this screen is shown goes home; one already there when it opened does not.
  // A profile that failed to load goes home too: the home page shows its error with a way to sign out.
  useListen(userProvider, (_previous, next) => {
    // A null user settles nothing. An error counts only once loading is over, because a state that
    // is loading again may still carry the error from before.
    const settled = next.value || (next.hasError && !next.isLoading);
    if (settled && stillShown()) navigator.pushReplacementNamed('/');
  });

  // The patient may have left during the request, and a late message would then appear over
  // another screen.
  const showError = (error: AuthError) => {
    if (stillShown()) navigator.showSnackBar(_getErrorMessage(error.code), { background: 'error.main' });
  };

  // Checks both fields before reporting, so both messages can show at once, and undefined clears
  // an older one. Only the length counts: "   " passes and is left to the backend.
  const _validate = (): boolean => {
    const next: _FieldErrors = {
      email: email.length === 0 ? 'Inserisci la tua email' : undefined,
      password: password.length === 0 ? 'Inserisci la tua password' : undefined,
    };
    setErrors(next);
    // Decided on next, not on errors, which keeps its old value until the following render.
    return next.email === undefined && next.password === undefined;
  };

  const _login = async () => {
    if (!_validate()) return;
    try {
      await container.notifier(authServiceProvider).login(email, password);
      // Keeps the screen until the notifications are set up. If that takes long, for instance
      // because of an unanswered permission prompt, the listener above can move on first.
      await container.future(initNotificationsProvider);
      // Without this check, a sign-in that ends after the listener has gone home would replace
      // that page once more.
      if (!stillShown()) return;
      navigator.pushReplacementNamed('/');
    } catch (error) {
      // Only an AuthError has a code to look up; anything else is thrown on.
      if (!(error instanceof AuthError)) throw error;
      showError(error);
    }
  };

  // Needs the address alone, so it does not use _validate: an empty password is no obstacle and no
  // field gets marked. The address goes out as typed.
  const _resetPassword = async () => {
    if (email.length === 0) {
      navigator.showSnackBar("Inserisci l'indirizzo email");
      return;
    }
    try {
      await container.notifier(authServiceProvider).resetPassword(email);
      if (!stillShown()) return;
      navigator.showSnackBar('Email di reset password inviata. Controlla la tua casella di posta.');
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      showError(error);
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Not awaited and not locked: a second submit during the first starts another sign-in.
    void _login();
  };

  return (
    <>
      <TopBar title="Accedi" />
      <Box component="main" sx={{ p: 2, overflowY: 'auto' }}>
        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          sx={{ display: 'flex', flexDirection: 'column' }}
        >
          <OutlinedTextField
            label="Email"
            autoComplete="username"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            error={errors.email !== undefined}
            helperText={errors.email}
            // A text input with the e-mail keyboard: type="email" would drop the blanks that were typed.
            slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false } }}
            margin="none"
            fullWidth
          />
          <OutlinedTextField
            label="Password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            error={errors.password !== undefined}
            helperText={errors.password}
            sx={{ mt: 2 }}
            fullWidth
          />
          <Button type="submit" variant="contained" size="large" sx={{ mt: '20px' }} fullWidth>
            Accedi
          </Button>
        </Box>
        <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Button variant="text" onClick={() => void _resetPassword()}>
            Password dimenticata?
          </Button>
          <Button variant="text" onClick={() => navigator.pushReplacementNamed('/signup')}>
            Non hai un account? Registrati
          </Button>
        </Box>
      </Box>
    </>
  );
}
