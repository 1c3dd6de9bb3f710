/*
 * Shows the sign-up form and sends what was typed to the sign-up service. The four texts live in
 * one state object and their messages in another, both keyed by the same field names, which also
 * select each length limit. A submit validates first and stops at any message; otherwise it awaits
 * the service, then replaces the form with the thank-you page. A failure is logged and shown in a
 * message bar, and the typed texts stay in place for another attempt.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { type Theme, useTheme } from '@mui/material/styles';
import { type FormEvent, useState } from 'react';
import { emailPattern, limits } from '../../functions/src/contract.js';
import { LimitedTextField, TopBar } from '../common_widgets';
import { pageRoute, useNavigator, useStillShown } from '../framework/navigation';
import { useContainer } from '../framework/providers';
import { Logger, UpperCaseTextFormatter } from '../utils';
import { signUpServiceProvider } from './sign_up_service';
import { ThankYouScreen } from './thank_you_screen';

const _logger = new Logger('SignUpScreen');

/** A red that keeps the message bar's text readable in both themes. */
const _red = (theme: Theme) => (theme.palette.mode === 'dark' ? '#EF5350' : '#D32F2F');

const _upperCase = new UpperCaseTextFormatter();

type _Field = 'name' | 'surname' | 'email' | 'subjectId';
/**
 * A key that is absent means the field has no error, so an empty object means the form may be
 * sent.
 */
type _Errors = Partial<Record<_Field, string>>;

/** What the sign-up handler accepts. */
const _maxLength: Record<_Field, number> = {
  name: limits.shortText,
  surname: limits.shortText,
  email: limits.email,
  subjectId: limits.shortText,
};

/**
 * Only a length of zero counts as missing, so a name of two blanks passes. The e-mail's empty case
 * is tested before the pattern, so '' asks for an address while 'x' is called invalid.
 */
function _validate(values: Record<_Field, string>): _Errors {
  const errors: _Errors = {};
  if (values.name.length === 0) errors.name = 'Inserisci il nome';
  if (values.surname.length === 0) errors.surname = 'Inserisci il cognome';
  if (values.email.length === 0) errors.email = "Inserisci l'email";
  else if (!emailPattern.test(values.email)) errors.email = "Inserisci un'email valida";
  if (values.subjectId.length === 0) errors.subjectId = 'Inserisci il codice soggetto';
  return errors;
}

export function SignUpScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const theme = useTheme();
  const [values, setValues] = useState<Record<_Field, string>>({
    name: '',
    surname: '',
    email: '',
    subjectId: '',
  });
  const [errors, setErrors] = useState<_Errors>({});
  // Builds on the current state, not on the values of this render, so two changes before the next
  // render do not undo each other.
  const set = (key: _Field, text: string) => setValues((current) => ({ ...current, [key]: text }));

  const _submitForm = async () => {
    const found = _validate(values);
    // Set even when nothing was found, which clears the messages of an earlier attempt; typing
    // alone does not remove them.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    try {
      await container
        .notifier(signUpServiceProvider)
        .requestSignUp(values.name, values.surname, values.email, values.subjectId);
      // The form may have been left, or replaced by the answer to an earlier tap, while this call
      // was under way; going on would replace whatever page is then on top.
      if (!stillShown()) return;
      navigator.pushReplacement(pageRoute({ builder: () => <ThankYouScreen /> }));
    } catch (error) {
      // Logged before the check below, so a failure is recorded even when the form is gone and no
      // message can be shown.
      _logger.error('Error during sign up', error);
      if (stillShown()) {
        navigator.showSnackBar('Si è verificato un errore. Riprova più tardi.', { background: _red(theme) });
      }
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Not awaited: `_submitForm` handles a failed request itself.
    void _submitForm();
  };

  // The shared props tie a field to its value, limit and message through one key, so a new field
  // needs an entry in `_Field`, the initial values and `_maxLength`.
  const fieldProps = (key: _Field) => ({
    value: values[key],
    maxLength: _maxLength[key],
    onChangeText: (text: string) => set(key, text),
    errorText: errors[key] ?? null,
    fullWidth: true,
    variant: 'outlined' as const,
  });

  // `noValidate` turns off the browser's own checks, leaving the messages to `_validate`. The
  // submit button sits inside the form, so the Enter key sends it too.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopBar title="Registrazione" />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <LimitedTextField label="Nome" autoComplete="given-name" {...fieldProps('name')} />
          <LimitedTextField label="Cognome" autoComplete="family-name" {...fieldProps('surname')} />
          <LimitedTextField
            label="Email"
            autoComplete="email"
            // A text input with the e-mail keyboard: type="email" would drop the blanks that were typed.
            slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false } }}
            {...fieldProps('email')}
          />
          <LimitedTextField
            label="Codice Soggetto"
            autoComplete="off"
            formatters={[_upperCase]}
            slotProps={{ htmlInput: { autoCapitalize: 'characters', spellCheck: false } }}
            {...fieldProps('subjectId')}
          />
          <Button type="submit" variant="contained" size="large" fullWidth sx={{ mt: 1 }}>
            Invia
          </Button>
        </Box>
        <Box sx={{ mt: '12px', display: 'flex', justifyContent: 'center' }}>
          <Button variant="text" onClick={() => navigator.pushReplacementNamed('/login')}>
            Hai già un account? Accedi
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
