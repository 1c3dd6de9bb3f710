import { BackendError } from '../platform/backend/port';

/** What the patient reads when the server refuses a record's date: trying again cannot help. */
export const wrongClockMessage = "Controlla la data e l'ora del telefono, poi riprova.";

/**
 * The text for a failed save: the server answers `out-of-range` only for a date that a wrong phone clock
 * gives (a year outside the study's, a day ahead of the server), so that one names the clock.
 */
export function saveFailureText(error: unknown, otherwise: string): string {
  return error instanceof BackendError && error.code === 'out-of-range' ? wrongClockMessage : otherwise;
}
