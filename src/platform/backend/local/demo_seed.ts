/*
 * Supplies the data of the demo installation: one patient account, its profile, two exercise
 * catalogues, workout plans, a completed workout, guidelines and today's meals. The texts are
 * constants, while buildDemoSeed computes the dates from the day it is given, so the demo looks
 * current whenever it is built. It stores nothing itself and returns users, documents and
 * configuration for the caller to load. Documents refer to each other by id, so an id changed in
 * one place must be changed wherever it is used.
 */
import { type FieldMap, Timestamp } from '../port';
import type { NewUser } from './types';

/** The demo patient's sign-in, quoted in the README. */
export const DEMO_EMAIL = 'demo@velkor.app';
export const DEMO_PASSWORD = 'velkor-demo';
/**
 * Serves as the account's uid, as the id of the profile document and as patientId in plans and
 * logs. The read rules compare these with the signed-in uid, so they must stay equal.
 */
export const DEMO_UID = 'demo-patient';
/**
 * Used both as the id of the guidelines document and in the profile's dietaryGuidelinesId, which
 * is what makes that document readable to the patient.
 */
export const DEMO_GUIDELINES_ID = 'linee-guida-demo';

/**
 * One document to store: the collection, its id there, and the fields, where moments are
 * Timestamps and plan dates are text.
 */
export interface SeedDoc {
  readonly collection: string;
  readonly id: string;
  readonly fields: FieldMap;
}

export interface DemoSeed {
  readonly users: readonly NewUser[];
  readonly docs: readonly SeedDoc[];
  /** Published remote configuration values. */
  readonly remoteConfig: Readonly<Record<string, string>>;
}

/** Where "Supporto tecnico" writes to in the demo: a mail with no recipient helps nobody. */
export const DEMO_SUPPORT_EMAIL = 'supporto@velkor.app';

/**
 * Each plan spreads this into a new array, so no two documents share one list.
 */
const allDays = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'];

/**
 * Pads to a minimum width and never cuts: 3 becomes '03' and 12 stays '12'.
 */
function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A local calendar date as ISO text, e.g. 2025-03-01. */
function isoDate(date: Date): string {
  // Uses the local getters because toISOString converts to UTC: local midnight on 1 March in a
  // zone ahead of UTC would come out as 28 February. getMonth counts from zero, hence the + 1.
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Keeps the calendar day and replaces the time, so at(yesterday, 18, 30) is half past six in the
 * evening, local time, whatever hour the given date held.
 */
function at(day: Date, hours: number, minutes: number): Timestamp {
  return Timestamp.fromDate(new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes));
}

/**
 * The keys become document ids in the exercises collection, and the plans below name them as
 * exerciseId. Renaming a key without its plan entries leaves those entries pointing at nothing.
 */
const catalogue: Record<string, { name: string; description: string }> = {
  'respirazione-diaframmatica': {
    name: 'Respirazione diaframmatica',
    description: [
      'Sdraiati sulla schiena con le ginocchia piegate e una mano sulla pancia.',
      '',
      '1. Inspira lentamente dal naso per **4 secondi**, lasciando che la pancia si sollevi.',
      '2. Espira dalla bocca per *6 secondi*, con le labbra socchiuse.',
      '3. Mantieni il petto il più fermo possibile.',
      '',
      'Allena il diaframma e prepara i polmoni all\u2019intervento.',
    ].join('\n'),
  },
  'rotazioni-spalle': {
    name: 'Rotazioni delle spalle',
    description: [
      'Seduto o in piedi, con la schiena dritta.',
      '',
      '- Solleva le spalle verso le orecchie.',
      '- Portale indietro e poi in basso, con un movimento circolare e lento.',
      '- Dopo metà delle ripetizioni inverti il senso di rotazione.',
    ].join('\n'),
  },
  'marcia-sul-posto': {
    name: 'Marcia sul posto',
    description: [
      'Marcia sul posto sollevando le ginocchia all\u2019altezza dei fianchi.',
      '',
      'Accompagna il movimento con le braccia. Se serve, *appoggiati a una sedia*.',
    ].join('\n'),
  },
  'alzate-sedia': {
    name: 'Alzate dalla sedia',
    description: [
      'Siediti sul bordo di una sedia stabile, piedi alla larghezza delle anche.',
      '',
      '1. Alzati **senza usare le mani**, spingendo sui talloni.',
      '2. Rimani in piedi un istante, poi risiediti lentamente.',
      '',
      '> Se è troppo faticoso, aiutati con i braccioli.',
    ].join('\n'),
  },
  'ponte-glutei': {
    name: 'Ponte per i glutei',
    description: [
      'Sdraiati sulla schiena con le ginocchia piegate e i piedi appoggiati a terra.',
      '',
      'Solleva il bacino contraendo i glutei fino ad allineare spalle, fianchi e ginocchia. Mantieni per',
      '**3 secondi** e scendi piano.',
    ].join('\n'),
  },
  'camminata-veloce': {
    name: 'Camminata veloce',
    description: [
      'Cammina a passo svelto, tanto da respirare più in fretta ma riuscire ancora a parlare.',
      '',
      '- Scarpe comode',
      '- Percorso in piano',
      '- Una bottiglia d\u2019acqua',
    ].join('\n'),
  },
  'allungamento-polpacci': {
    name: 'Allungamento dei polpacci',
    description: [
      'In piedi davanti a un muro, porta una gamba indietro con il tallone a terra e piega',
      'leggermente l\u2019altra. Mantieni la posizione per *20 secondi* per lato.',
    ].join('\n'),
  },
};

/**
 * Same shape as the exercise catalogue, stored under relaxationExercises. No plan refers to these
 * keys.
 */
const relaxation: Record<string, { name: string; description: string }> = {
  'respirazione-4-7-8': {
    name: 'Respirazione 4-7-8',
    description: [
      '## Come si fa',
      '',
      '1. Inspira dal naso contando fino a **4**.',
      '2. Trattieni il respiro contando fino a **7**.',
      '3. Espira dalla bocca contando fino a **8**.',
      '',
      'Ripeti per quattro cicli. Aiuta ad addormentarsi e a calmare l\u2019ansia prima di un esame.',
    ].join('\n'),
  },
  'scansione-corporea': {
    name: 'Scansione corporea',
    description: [
      'Sdraiati in un luogo tranquillo e chiudi gli occhi.',
      '',
      'Porta l\u2019attenzione, una parte alla volta, ai piedi, alle gambe, all\u2019addome, alle braccia e al',
      'viso. Nota le sensazioni *senza giudicarle* e lascia andare le tensioni.',
      '',
      'Durata consigliata: 10 minuti.',
    ].join('\n'),
  },
  'rilassamento-muscolare': {
    name: 'Rilassamento muscolare progressivo',
    description: [
      'Contrai un gruppo di muscoli per **5 secondi**, poi rilascialo per 10 secondi.',
      '',
      '- Mani e braccia',
      '- Spalle e collo',
      '- Pancia',
      '- Gambe e piedi',
      '',
      'Concentrati sulla differenza tra tensione e rilassamento.',
    ].join('\n'),
  },
  'visualizzazione-guidata': {
    name: 'Visualizzazione guidata',
    description: [
      'Immagina un luogo in cui ti senti al sicuro: una spiaggia, un bosco, una stanza di casa tua.',
      '',
      'Aggiungi dettagli: i **colori**, i *suoni*, i profumi. Resta in quel luogo per qualche minuto',
      'respirando con calma.',
    ].join('\n'),
  },
  'respirazione-quadrata': {
    name: 'Respirazione quadrata',
    description: [
      'Inspira per 4 secondi, trattieni per 4, espira per 4, resta a polmoni vuoti per 4.',
      '',
      'Immagina di percorrere i **quattro lati** di un quadrato.',
    ].join('\n'),
  },
};

/**
 * One Markdown text, a line per array item. The empty items are the blank lines that separate
 * paragraphs, headings and lists.
 */
const guidelinesContent = [
  '# Alimentazione prima dell\u2019intervento',
  '',
  'Nelle settimane che precedono l\u2019intervento una buona alimentazione aiuta il recupero.',
  '',
  '## Ogni giorno',
  '',
  '- Tre pasti principali e uno o due spuntini.',
  '- **Proteine a ogni pasto**: pesce, carne bianca, legumi, uova o latticini.',
  '- Cinque porzioni tra frutta e verdura.',
  '- Almeno 1,5 litri d\u2019acqua.',
  '',
  '## Da limitare',
  '',
  '- Alcolici',
  '- Dolci e bevande zuccherate',
  '- Cibi fritti',
  '',
  '## Il giorno prima',
  '',
  'Segui le indicazioni del *reparto* sul digiuno pre-operatorio.',
].join('\n');

/** The demo data, dated relative to `today` (the device's local calendar). */
export function buildDemoSeed(today: Date): DemoSeed {
  const year = today.getFullYear();
  const month = today.getMonth();
  // Date normalises day 0, so on 1 March 2025 this gives 28 February, and on 1 January it gives 31
  // December of the year before.
  const yesterday = new Date(year, month, today.getDate() - 1);
  const firstOfMonth = new Date(year, month, 1);
  // Day 0 of the following month is the last day of this one, with no table of month lengths:
  // February 2024 gives the 29th.
  const lastOfMonth = new Date(year, month + 1, 0);
  // Wider than the month, so yesterday's completed workout stays inside its plan on the 1st too.
  const firstOfPreviousMonth = new Date(year, month - 1, 1);
  // The same trick one month further, and it also crosses the year: for December 2025, month 13
  // with day 0 gives 31 January 2026.
  const lastOfNextMonth = new Date(year, month + 2, 0);

  const docs: SeedDoc[] = [];
  // Appends in call order, so the returned docs follow the order of the calls below.
  const add = (collection: string, id: string, fields: FieldMap) => docs.push({ collection, id, fields });

  // The document id must be the patient's uid, because canReadDoc lets a patient read a profile
  // only under that id.
  add('patients', DEMO_UID, {
    name: 'Giulia',
    surname: 'Rossi',
    email: DEMO_EMAIL,
    subjectId: 'VLK-0001',
    dietaryGuidelinesId: DEMO_GUIDELINES_ID,
    studies: ['VELKOR-PREHAB'],
  });

  // The spread gives every seed a copy of the entry, so changing a built document leaves the
  // constants as they were.
  for (const [id, entry] of Object.entries(catalogue)) add('exercises', id, { ...entry });
  for (const [id, entry] of Object.entries(relaxation)) add('relaxationExercises', id, { ...entry });

  // The wide plan, with plain dates: built on 14 March 2025 it runs from 2025-02-01 to 2025-04-30.
  // Its entries also cover the optional fields, with and without sets, reps and notes.
  add('workoutPlans', 'mobilita-respirazione', {
    patientId: DEMO_UID,
    name: 'Mobilità e respirazione',
    exercises: [
      { exerciseId: 'respirazione-diaframmatica', sets: 3, reps: 10 },
      { exerciseId: 'rotazioni-spalle', sets: 2, reps: 12, notes: 'Movimenti **lenti** e ampi.' },
      { exerciseId: 'marcia-sul-posto', notes: 'Per *5 minuti*.' },
      // Removed from the catalogue: the app skips it.
      { exerciseId: 'esercizio-ritirato', sets: 2, reps: 8 },
    ],
    daysAssigned: [...allDays],
    fromDate: isoDate(firstOfPreviousMonth),
    toDate: isoDate(lastOfNextMonth),
    notes: [
      '## Prima di iniziare',
      '',
      '- Indossa abiti comodi.',
      '- Tieni vicino una sedia stabile.',
      '',
      'Fermati se senti **dolore** o fiato corto.',
    ].join('\n'),
  });

  // Covers just the current month and writes its dates as date-times without a zone, the other
  // form plans may use. The end is 23:59:59 so that the last day counts in full. The second entry
  // has sets but no reps.
  add('workoutPlans', 'forza-funzionale', {
    patientId: DEMO_UID,
    name: 'Forza funzionale',
    exercises: [
      { exerciseId: 'alzate-sedia', sets: 3, reps: 8 },
      { exerciseId: 'ponte-glutei', sets: 3 },
      { exerciseId: 'camminata-veloce', notes: '20 minuti a passo svelto.' },
    ],
    daysAssigned: [...allDays],
    fromDate: `${isoDate(firstOfMonth)}T00:00:00`,
    toDate: `${isoDate(lastOfMonth)}T23:59:59`,
  });

  // Refers to the wide plan by id. Built on 1 March 2025, the date is 28 February at 18:30, which
  // that plan covers and the monthly one does not.
  add('workoutLogs', 'completato-ieri', {
    patientId: DEMO_UID,
    workoutPlanId: 'mobilita-respirazione',
    date: at(yesterday, 18, 30),
    createdAt: at(yesterday, 18, 31),
    notes: 'Tutto bene, un po\u2019 di fatica alla fine.',
  });

  add('dietaryGuidelines', DEMO_GUIDELINES_ID, {
    title: 'Linee guida alimentari',
    content: guidelinesContent,
  });

  // The hour is fixed, so a seed built at 07:00 holds a breakfast an hour ahead, though still on
  // today's date.
  add('mealLogs', 'colazione-oggi', {
    patientId: DEMO_UID,
    type: 'breakfast',
    notes: 'Yogurt greco con fiocchi d\u2019avena e frutti di bosco, un caffè.',
    date: at(today, 8, 0),
    createdAt: at(today, 8, 0),
    updatedAt: at(today, 8, 0),
  });
  add('mealLogs', 'pranzo-oggi', {
    patientId: DEMO_UID,
    type: 'lunch',
    notes: 'Pasta integrale con verdure grigliate, insalata e una mela.',
    date: at(today, 13, 0),
    createdAt: at(today, 13, 0),
    updatedAt: at(today, 13, 0),
  });

  // The account has the same uid and e-mail as the profile document above, which ties the sign-in
  // to the data.
  return {
    users: [{ uid: DEMO_UID, email: DEMO_EMAIL, password: DEMO_PASSWORD }],
    docs,
    remoteConfig: { SUPPORT_EMAIL: DEMO_SUPPORT_EMAIL },
  };
}
