/*
 * Shows the signed-in patient's personal data, the reminders, and entries for contacting support
 * and signing out. The screen watches the user and the remote configuration: a failed profile read
 * gives an error page with its own logout, a value still awaited gives a spinner, and an absent
 * user leads to the login screen. Only past those checks is the support address read and the page
 * built. Support opens through a `mailto:` link made here, while the sign-out itself comes from
 * `useLogout`.
 */
import Logout from '@mui/icons-material/Logout';
import SupportAgent from '@mui/icons-material/SupportAgent';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { PatientData } from '../auth';
import { userProvider } from '../auth';
import { MainBottomNav, MainBottomNavItem, Redirect, TopBar } from '../common_widgets';
import { useWatch } from '../framework/providers';
import { linkOpener } from '../platform/device/link_opener';
import { firebaseRemoteConfigProvider, supportEmailKey, useRetryFailedReads } from '../utils';
import { ProfileErrorWithLogout } from './profile_error_with_logout';
import { RemindersSection } from './reminders_section';
import { logoutRed, useLogout } from './use_logout';

/**
 * A function of the theme, so `sx` works out the colour at render time from the theme in use.
 */
const _red = (theme: Theme) => logoutRed(theme);

/**
 * The label is also the React key of its row, so labels must differ within the card.
 */
interface _InfoItem {
  readonly label: string;
  readonly value: string;
}

/** Characters a URI path keeps as they are; every other one is percent-encoded. */
const _pathUnsafe = /[^A-Za-z0-9\-._~!$&'()*+,;=:@]/gu;

/** `mailto:<address>?subject=Supporto+Velkor`, with the query form-encoded. */
export function supportMailUri(address: string): string {
  const path = address.replace(_pathUnsafe, (c) => encodeURIComponent(c));
  return `mailto:${path}?${new URLSearchParams({ subject: 'Supporto Velkor' })}`;
}

/** Opens the device's e-mail app on a message to support; a refusal is left to the app-wide handler. */
export async function _contactSupport(address: string): Promise<void> {
  // The opener reports a refusal as a false result, which is turned into an error here. The click
  // handler drops the promise, so the error surfaces as an unhandled rejection.
  const opened = await linkOpener().open(supportMailUri(address), 'platformDefault');
  if (!opened) throw new Error('Could not launch email client');
}

function _buildInfoCard(data: PatientData) {
  const items: readonly _InfoItem[] = [
    { label: 'Nome', value: data.name },
    { label: 'Cognome', value: data.surname },
    { label: 'Email', value: data.email },
    { label: 'Codice Soggetto', value: data.subjectId },
  ];
  // The heading's id names the section, which makes it a region that assistive technology can
  // find. Values may break at any point, so a long e-mail address wraps instead of widening the
  // card.
  return (
    <Card component="section" aria-labelledby="account-personal-data">
      <CardContent>
        <Typography id="account-personal-data" variant="titleLarge" component="h2" sx={{ mb: 2 }}>
          Dati personali
        </Typography>
        <Box component="dl" sx={{ m: 0 }}>
          {items.map((item) => (
            <Box key={item.label} sx={{ mb: 1 }}>
              <Typography variant="bodySmall" component="dt" sx={{ mb: 0.5, color: 'text.secondary' }}>
                {item.label}
              </Typography>
              <Typography variant="bodyLarge" component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>
                {item.value}
              </Typography>
            </Box>
          ))}
        </Box>
      </CardContent>
    </Card>
  );
}

/** The profile could not be read: its error, and still a way to sign out. */
function ProfileError({ error }: { error: unknown }) {
  // Keeps the title bar and the bottom navigation of the normal screen, so the patient can still
  // move elsewhere in the app.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopBar title="Il mio account" />
      <Box
        component="main"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2 }}
      >
        <ProfileErrorWithLogout error={error} />
      </Box>
      <MainBottomNav current={MainBottomNavItem.account} />
    </Box>
  );
}

export function AccountScreen() {
  // All the hooks run before the first early return: React needs them called in the same order on
  // every render.
  useRetryFailedReads();
  const user = useWatch(userProvider);
  const remoteConfig = useWatch(firebaseRemoteConfigProvider);
  const logout = useLogout();

  // A retry keeps the previous error on screen until the new answer arrives.
  if (user.hasError && (!user.isLoading || user.isRefreshing)) return <ProfileError error={user.error} />;
  // Both values are needed before anything is drawn. An absent user counts as a value, so a
  // signed-out visitor passes this check and is redirected below.
  if (!user.hasValue || !remoteConfig.hasValue) {
    return (
      <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Caricamento" />
      </Box>
    );
  }
  // Null here means that the answer has arrived and nobody is signed in. Clearing the stack keeps
  // the back button from returning to this screen.
  const patient = user.value;
  if (!patient) return <Redirect routeName="/login" clearStack />;
  // The assertion holds because the spinner branch above has already returned when the
  // configuration has no value.
  const supportEmail = remoteConfig.value!.getString(supportEmailKey);

  // Only the main part scrolls, as it takes the space left between the bar and the navigation.
  // Both list entries start asynchronous work without waiting for it.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopBar title="Il mio account" />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {_buildInfoCard(patient.data)}
        <RemindersSection />
        <List disablePadding sx={{ mt: 3 }}>
          <ListItem disablePadding>
            <ListItemButton onClick={() => void _contactSupport(supportEmail)}>
              <ListItemIcon>
                <SupportAgent />
              </ListItemIcon>
              <ListItemText primary="Supporto tecnico" />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding sx={{ mt: 1 }}>
            <ListItemButton onClick={() => void logout()} sx={{ color: _red }}>
              <ListItemIcon sx={{ color: _red }}>
                <Logout />
              </ListItemIcon>
              <ListItemText primary="Logout" />
            </ListItemButton>
          </ListItem>
        </List>
      </Box>
      <MainBottomNav current={MainBottomNavItem.account} />
    </Box>
  );
}
