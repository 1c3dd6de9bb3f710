/** Sign-up addresses and whether the form and the handler both take them. */
export const emailCases: readonly [email: string, accepted: boolean][] = [
  ['anna.rossi+pre@example.it', true],
  ['Anna.Rossi@Example.COM', true],
  ['x_y-z@sub.domain-1.info', true],
  ['a@b.co', true],
  ['anna.neri@studio.online', true],
  ['mario@mail.email', true],
  ['anna@example.museum', true],
  [`anna@example.${'a'.repeat(63)}`, true],
  [`anna@example.${'a'.repeat(64)}`, false],
  ['anna@example.i', false],
  ['anna@localhost', false],
  ['anna rossi@example.it', false],
  ['annà@example.it', false],
  ['anna@example.it\n', false],
  [' anna@example.it', false],
  ['anna@@example.it', false],
];
