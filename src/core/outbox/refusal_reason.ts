import type { OutboxRefusal } from '../../platform/device/outbox_store';

const reasons: Readonly<Record<string, string>> = {
  'permission-denied': "L'account non può più inviare questo dato.",
  'not-found': 'Quello a cui si riferisce non esiste più.',
  'failed-precondition': 'Non è più valido: il piano o il dato è cambiato nel frattempo.',
  'invalid-argument': 'Il server ha rifiutato i dati.',
  unauthenticated: "Serve un nuovo accesso all'account.",
};

/** What the patient reads under an entry the server refused: "Non inviato" and the reason in Italian. */
export function refusalText(refusal: OutboxRefusal): string {
  return `Non inviato: ${reasons[refusal.code] ?? 'Il server non ha accettato il dato.'}`;
}
