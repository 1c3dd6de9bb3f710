/** Told once when a write is kept on the phone instead of reaching the server. */
export const keptOnPhoneMessage = 'Salvato sul telefono: sarà inviato appena torna la connessione.';

/** Under a meal or completion the phone holds until the server has it. */
export const waitingLabel = 'In attesa di invio';
