import { restartOnAccountChange } from '../../auth/account_scope';
import { userProvider } from '../../auth/auth_service';
import { streamFamily } from '../../framework/providers';
import { firebaseFirestoreProvider } from '../../utils/firebase_firestore_provider';
import { recoverableFamily } from '../../utils/read_recovery';
import { daysBounds, weekDays } from '../../utils/week_days';
import type { Meal } from '../models/nutrition';
import { _deliver, _mealFromDocument, _requirePatient } from './nutrition_service';

/** The signed-in patient's meals of the week that ends on the date key `lastDay`, newest first, live. */
export const weekMealsProvider = recoverableFamily(
  streamFamily<Meal[], string>(
    'weekMeals',
    (ref, lastDay) => {
      restartOnAccountChange(ref);
      const documents = ref.read(firebaseFirestoreProvider);
      const patient = _requirePatient(ref.read(userProvider));
      const days = weekDays(lastDay);
      const { start, end } = daysBounds(days[0], lastDay);
      return (sink) =>
        documents.watchQuery(
          {
            collection: 'mealLogs',
            where: [
              { field: 'patientId', op: '==', value: patient.user.uid },
              { field: 'date', op: '>=', value: start.toTimestamp() },
              { field: 'date', op: '<', value: end.toTimestamp() },
            ],
            orderBy: { field: 'date', direction: 'desc' },
          },
          (docs) => _deliver(sink, () => docs.map(_mealFromDocument)),
          (error) => sink.error(error),
        );
    },
    { keepAlive: true },
  ),
);
