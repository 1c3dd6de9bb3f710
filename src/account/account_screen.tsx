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
import { type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { authServiceProvider, userProvider } from '../auth/auth_service';
import { MainBottomNav, MainBottomNavItem } from '../common_widgets/main_bottom_nav';
import { Redirect } from '../common_widgets/redirect';
import { showAlertDialog } from '../common_widgets/show_alert_dialog';
import { TopBar } from '../common_widgets/top_bar';
import { useNavigator, useStillShown } from '../framework/navigation';
import { useContainer, useWatch } from '../framework/providers';
import type { PatientData } from '../models/patient';
import { linkOpener } from '../platform/device/link_opener';
import { firebaseRemoteConfigProvider, supportEmailKey } from '../utils/firebase_remote_config_provider';
import { Logger } from '../utils/logging';

const _logger = new Logger('AccountScreen');

/** A red that keeps text readable in both themes, as text and behind the message bar's text. */
const _red = (theme: Theme) => (theme.palette.mode === 'dark' ? '#EF5350' : '#D32F2F');

interface _InfoItem {
  readonly label: string;
  readonly value: string;
}

/** Characters a URI path keeps as they are; every other one is percent-encoded. */
const _pathUnsafe = /[^A-Za-z0-9\-._~!$&'()*+,;=:@]/gu;

/** `mailto:<address>?subject=Supporto+Velkor`, with the query form-encoded. */
export function _supportMailUri(address: string): string {
  const path = address.replace(_pathUnsafe, (c) => encodeURIComponent(c));
  return `mailto:${path}?${new URLSearchParams({ subject: 'Supporto Velkor' })}`;
}

/** Opens the device's e-mail app on a message to support; a refusal is left to the app-wide handler. */
export async function _contactSupport(address: string): Promise<void> {
  const opened = await linkOpener().open(_supportMailUri(address), 'platformDefault');
  if (!opened) throw new Error('Could not launch email client');
}

function _buildInfoCard(data: PatientData) {
  const items: readonly _InfoItem[] = [
    { label: 'Nome', value: data.name },
    { label: 'Cognome', value: data.surname },
    { label: 'Email', value: data.email },
    { label: 'Codice Soggetto', value: data.subjectId },
  ];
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

export function AccountScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const theme = useTheme();
  const user = useWatch(userProvider);
  const remoteConfig = useWatch(firebaseRemoteConfigProvider);

  if (!user.hasValue || !remoteConfig.hasValue) {
    return (
      <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Caricamento" />
      </Box>
    );
  }
  const patient = user.value;
  if (!patient) return <Redirect routeName="/login" />;
  const supportEmail = remoteConfig.value!.getString(supportEmailKey);

  const _logout = async () => {
    const answer = await showAlertDialog(navigator, {
      title: 'Logout',
      content: 'Sei sicuro di voler effettuare il logout?',
      defaultActionText: 'Logout',
      cancelActionText: 'Annulla',
    });
    if (answer !== true) return;
    try {
      await container.notifier(authServiceProvider).logout();
    } catch (error) {
      _logger.error('Error during logout', error);
      if (stillShown()) navigator.showSnackBar('Errore durante il logout', { background: _red(theme) });
    }
  };

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopBar title="Il mio account" />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {_buildInfoCard(patient.data)}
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
            <ListItemButton onClick={() => void _logout()} sx={{ color: _red }}>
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
