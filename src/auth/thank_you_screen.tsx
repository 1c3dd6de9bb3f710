/*
 * Shows a fixed confirmation with a single way on, to the login page. It takes no props and makes
 * no request, so it must be opened only once the sign-up request has succeeded.
 */
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { TopBar } from '../common_widgets';
import { useNavigator } from '../framework/navigation';

/** Confirms a sign-up request; the credentials follow by e-mail. */
export function ThankYouScreen() {
  const navigator = useNavigator();
  // The button replaces this page instead of adding to the stack, so going back from the login
  // page does not return here. The icon is hidden from screen readers because the heading beside
  // it says the same.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopBar title="Grazie" />
      <Box
        component="main"
        sx={{
          flex: 1,
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        <CheckCircleOutline aria-hidden sx={{ fontSize: 64, color: 'success.main' }} />
        <Typography component="h2" sx={{ mt: 3, fontSize: 24, fontWeight: 'bold' }}>
          Grazie!
        </Typography>
        <Typography sx={{ mt: 2, fontSize: 16, textAlign: 'center' }}>
          La tua richiesta è stata ricevuta. Riceverai presto le tue credenziali di accesso via email.
        </Typography>
        <Button variant="contained" sx={{ mt: 3 }} onClick={() => navigator.pushReplacementNamed('/login')}>
          Torna alla pagina di login
        </Button>
      </Box>
    </Box>
  );
}
