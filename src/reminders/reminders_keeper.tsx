import { useWatch } from '../framework/providers';
import { remindersProvider } from './reminders_provider';

/** Keeps the reminders laid for as long as the app's frame is up; draws nothing. */
export function RemindersKeeper() {
  useWatch(remindersProvider);
  return null;
}
