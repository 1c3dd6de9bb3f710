/*
 * Draws a card with one row for each entry of `_rows`, holding a switch and a time field that show
 * what the reminder settings provider has for the account. The component keeps no state of its
 * own. An edit goes through `update` to the provider's notifier, and the watched settings decide
 * what the controls show next. A change that throws is logged and told in a snack bar.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { OutlinedTextField } from '../common_widgets';
import { useNavigator } from '../framework/navigation';
import { useContainer, useWatch } from '../framework/providers';
import { localNotifications } from '../platform/device/local_notifications';
import {
  isReminderTime,
  type ReminderKind,
  type ReminderSetting,
  reminderSettingsProvider,
} from '../reminders';
import { Logger } from '../utils';

/**
 * Logs under the same name as the logout hook, so the records of both appear as one source.
 */
const _logger = new Logger('AccountScreen');

/**
 * `kind` is both the React key and the index into `account.settings`, so a kind may appear here
 * only once.
 */
const _rows: readonly { kind: ReminderKind; label: string; timeLabel: string }[] = [
  { kind: 'workout', label: 'Allenamento', timeLabel: "Ora dell'allenamento" },
  { kind: 'meals', label: 'Diario dei pasti', timeLabel: 'Ora del diario dei pasti' },
];

/** "Promemoria": the patient's own reminders, kept on this phone for the signed-in account. */
export function RemindersSection() {
  const account = useWatch(reminderSettingsProvider);
  const container = useContainer();
  const navigator = useNavigator();
  // Without settings the whole card is left out. The check stands after the three hooks because
  // React needs the same hooks called in the same order on each render.
  if (account === null) return null;

  // Takes only the fields that change: the switch passes `{ enabled }` and the time field `{ time
  // }`, so neither has to know or repeat the other's value.
  const update = (kind: ReminderKind, change: Partial<ReminderSetting>) => {
    try {
      container.notifier(reminderSettingsProvider).update(kind, change);
    } catch (error) {
      _logger.error('Failed to keep the reminder settings', error);
      navigator.showSnackBar('Non è stato possibile salvare il promemoria.');
    }
  };

  return (
    <Card component="section" aria-labelledby="account-reminders" sx={{ mt: 3 }}>
      <CardContent>
        <Typography id="account-reminders" variant="titleLarge" component="h2" sx={{ mb: 1 }}>
          Promemoria
        </Typography>
        {!localNotifications().canSchedule && (
          <Typography variant="bodyMedium" sx={{ mb: 1, color: 'text.secondary' }}>
            I promemoria sono disponibili nell'app Android.
          </Typography>
        )}
        {_rows.map(({ kind, label, timeLabel }) => {
          const setting = account.settings[kind];
          return (
            <Box
              key={kind}
              sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 2, rowGap: 1, mt: 1 }}
            >
              <FormControlLabel
                sx={{ flex: '1 1 auto', mr: 0, minHeight: 48 }}
                control={
                  <Switch
                    checked={setting.enabled}
                    onChange={(_event, enabled) => update(kind, { enabled })}
                  />
                }
                label={label}
              />
              <OutlinedTextField
                type="time"
                label={timeLabel}
                value={setting.time}
                onChange={(event) => {
                  // A value that `isReminderTime` turns down is dropped without a message. The
                  // field is controlled by `setting.time`, so the last accepted time stays the one
                  // kept.
                  if (isReminderTime(event.target.value)) update(kind, { time: event.target.value });
                }}
                slotProps={{ inputLabel: { shrink: true } }}
                sx={{ flex: '0 1 12em' }}
              />
            </Box>
          );
        })}
      </CardContent>
    </Card>
  );
}
