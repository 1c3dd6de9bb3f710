/**
 * The callable functions as the app and the handlers both see them: each one's name, the fields of its
 * request with the rule the handler checks them by, its answer, and the figures and kinds those rules use.
 * The app's types come from this table, so a request the handlers would refuse for its shape does not compile.
 */

/**
 * Size limits of the texts a patient can send: the handlers refuse anything longer and the app's forms stop
 * input at the same figures. Texts count in UTF-16 units (what a text field counts); document ids and
 * tokens in UTF-8 bytes (what Firestore counts).
 */
export const limits = {
  shortText: 200,
  email: 254,
  notes: 5000,
  /** A day's workout log, whose notes grow by those of each repeated completion. */
  loggedNotes: 50_000,
  documentId: 1500,
  fcmToken: 4096,
} as const;

/**
 * A sign-up address, checked alike by the form and the handler: ASCII \w (no `u`/`i` flags), matched
 * against the whole text; a final label of 2 to 63 characters, as today's domains (.online, .email) need.
 */
export const emailPattern = /^[\w.+-]+@([\w-]+\.)+[\w-]{2,63}$/;

/** The kinds of meal the handler stores, in the order the meal form lists them. */
export const mealTypes = ['breakfast', 'lunch', 'dinner', 'snack'] as const;
export type MealTypeName = (typeof mealTypes)[number];

/** How the handler checks one request field; an optional field may be absent or null. */
export type FieldRule =
  | { readonly kind: 'text'; readonly max: number; readonly empty?: true; readonly optional?: true }
  | { readonly kind: 'bytes'; readonly max: number }
  | { readonly kind: 'documentId'; readonly optional?: true }
  | { readonly kind: 'autoId'; readonly optional: true }
  | { readonly kind: 'oneOf'; readonly values: readonly string[] }
  | { readonly kind: 'timeZone'; readonly optional: true };

const text = (max: number) => ({ kind: 'text', max }) as const;
const textOrEmpty = (max: number) => ({ kind: 'text', max, empty: true }) as const;

/** Every callable by its deployed name; its fields in the order the handler checks them. */
export const callables = {
  requestSignUp_v1: {
    name: text(limits.shortText),
    surname: text(limits.shortText),
    email: text(limits.email),
    subjectId: text(limits.shortText),
  },
  logWorkout_v1: {
    workoutPlanId: { kind: 'documentId' },
    // A zone-less local date-time text; the handler reads it in `timeZone`.
    date: text(64),
    notes: { kind: 'text', max: limits.notes, empty: true, optional: true },
    timeZone: { kind: 'timeZone', optional: true },
    // The date key of the day the workout was opened for: `date`'s day or the day before.
    day: { kind: 'text', max: 10, optional: true },
  },
  upsertMealLog_v1: {
    id: { kind: 'documentId', optional: true },
    // A new meal's document id made by the client (Firestore's auto-id form), so a resend makes one meal.
    newId: { kind: 'autoId', optional: true },
    type: { kind: 'oneOf', values: mealTypes },
    notes: textOrEmpty(limits.notes),
    // A UTC date-time text ending in Z.
    date: text(64),
    // An edit's: the meal's stored `updatedAt` it started from, as UTC date-time text; the edit is refused
    // (`failed-precondition`) when the meal has changed since.
    updatedAt: { kind: 'text', max: 64, optional: true },
  },
  deleteMealLog_v1: {
    id: { kind: 'documentId' },
  },
  registerFCMToken_v1: {
    patientId: { kind: 'bytes', max: limits.documentId },
    fcmToken: { kind: 'bytes', max: limits.fcmToken },
  },
} as const satisfies Record<string, Record<string, FieldRule>>;

export type CallableName = keyof typeof callables;

type Rules<N extends CallableName> = (typeof callables)[N];
type ValueOf<R> = R extends { readonly kind: 'oneOf'; readonly values: readonly (infer V)[] } ? V : string;
type OptionalKeys<N extends CallableName> = {
  [K in keyof Rules<N>]: Rules<N>[K] extends { readonly optional: true } ? K : never;
}[keyof Rules<N>];
type RequiredKeys<N extends CallableName> = Exclude<keyof Rules<N>, OptionalKeys<N>>;

/** The request of a callable, as the app sends it and the handler has checked it. */
export type RequestOf<N extends CallableName> = {
  -readonly [K in RequiredKeys<N>]: ValueOf<Rules<N>[K]>;
} & {
  -readonly [K in OptionalKeys<N>]?: ValueOf<Rules<N>[K]> | null;
};

/**
 * Every callable answers with the id of the document it wrote (or, for a delete, removed); a workout
 * completion also says whether its log is new (false: that day's log was there, the notes were added).
 */
export type AnswerOf<N extends CallableName> = N extends 'logWorkout_v1'
  ? { id: string; created: boolean }
  : { id: string };
