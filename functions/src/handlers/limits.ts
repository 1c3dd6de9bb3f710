/**
 * Size limits of the texts a patient can send: the handlers refuse anything longer and the app's forms stop
 * input at the same figures. Texts count in UTF-16 units (what a text field counts); document ids and
 * tokens in UTF-8 bytes (what Firestore counts).
 */
export const limits = {
  shortText: 200,
  email: 254,
  notes: 5000,
  documentId: 1500,
  fcmToken: 4096,
} as const;
