import { provider } from '../../framework/providers';
import type { WorkoutPlan } from '../models/workout';

/**
 * The workout notes typed and not yet stored, per plan and day, for the whole run: a completion that
 * fails, on the workout screen or after the patient has left it, leaves them for the next completion of
 * that plan that day. The plan names its patient, so one account's notes never open under another.
 */
export class WorkoutNotesDrafts {
  private readonly _drafts = new Map<string, string>();

  private static _key(plan: WorkoutPlan, day: string): string {
    return JSON.stringify([plan.patientId, plan.id, day]);
  }

  get(plan: WorkoutPlan, day: string): string {
    return this._drafts.get(WorkoutNotesDrafts._key(plan, day)) ?? '';
  }

  set(plan: WorkoutPlan, day: string, notes: string): void {
    if (notes === '') this._drafts.delete(WorkoutNotesDrafts._key(plan, day));
    else this._drafts.set(WorkoutNotesDrafts._key(plan, day), notes);
  }
}

export const workoutNotesDraftsProvider = provider('workoutNotesDrafts', () => new WorkoutNotesDrafts(), {
  keepAlive: true,
});
