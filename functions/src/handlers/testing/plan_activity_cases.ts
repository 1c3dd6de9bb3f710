/**
 * Plans and days on which the app lists a plan as active, and the server must agree: it refuses a log of a
 * plan the app would not have shown. Bounds without a zone, so the answer holds in every device zone.
 */
export const planActivityCases: readonly [
  what: string,
  plan: { fromDate: string; toDate: string; daysAssigned: string[] },
  day: string,
  active: boolean,
][] = [
  [
    'on its first day',
    { fromDate: '2025-03-01', toDate: '2025-03-31', daysAssigned: ['SAT', 'TUE'] },
    '2025-03-01',
    true,
  ],
  [
    'on an unassigned weekday',
    { fromDate: '2025-03-01', toDate: '2025-03-31', daysAssigned: ['SAT', 'TUE'] },
    '2025-03-31',
    false,
  ],
  [
    'after its last day',
    { fromDate: '2025-03-01', toDate: '2025-03-31', daysAssigned: ['SAT', 'TUE'] },
    '2025-04-01',
    false,
  ],
  [
    'on its last day',
    { fromDate: '2025-03-01', toDate: '2025-03-31', daysAssigned: ['MON'] },
    '2025-03-31',
    true,
  ],
  [
    'before its first day',
    { fromDate: '2025-03-02', toDate: '2025-03-31', daysAssigned: ['SAT'] },
    '2025-03-01',
    false,
  ],
  [
    'with a lower-case code',
    { fromDate: '2025-03-01', toDate: '2025-03-31', daysAssigned: ['mon'] },
    '2025-03-03',
    false,
  ],
  [
    'with compact bounds',
    { fromDate: '20250303', toDate: '20250303', daysAssigned: ['MON'] },
    '2025-03-03',
    true,
  ],
  [
    'from noon of its first day',
    { fromDate: '2025-03-03T12:00:00', toDate: '2025-03-31', daysAssigned: ['MON'] },
    '2025-03-03',
    false,
  ],
  [
    'up to the end of its last day',
    { fromDate: '2025-03-01', toDate: '2025-03-31T23:59:59', daysAssigned: ['MON'] },
    '2025-03-31',
    true,
  ],
  [
    'with six-digit years',
    { fromDate: '+002025-03-01', toDate: '+002025-03-31', daysAssigned: ['MON'] },
    '2025-03-03',
    true,
  ],
  [
    'across the change to summer time',
    { fromDate: '2025-03-30', toDate: '2025-03-30', daysAssigned: ['SUN'] },
    '2025-03-30',
    true,
  ],
];
