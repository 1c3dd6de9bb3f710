import Logout from '@mui/icons-material/Logout';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useLogout } from './use_logout';

/** The profile's error and the way out of it: a patient whose profile cannot be read can still sign out. */
export function ProfileErrorWithLogout({ error }: { error: unknown }) {
  const logout = useLogout();
  return (
    <>
      <Typography role="alert" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
        {`Errore: ${String(error)}`}
      </Typography>
      <Button variant="outlined" startIcon={<Logout />} onClick={() => void logout()}>
        Logout
      </Button>
    </>
  );
}
