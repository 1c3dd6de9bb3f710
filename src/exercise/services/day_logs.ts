import { DateTime, type Timestamp } from '../../framework/records';
import type { DocSnapshot } from '../../platform/backend/port';
import { _formatDate, recordFields } from '../../utils';
import { type Parsed, parseOnce } from './parse_once';

// No zone moves a clock by more than a day, so a log outside this margin around the day is another day's.
const _MARGIN_US = 2 * 86_400_000_000;

interface _LogKey {
  readonly timestamp: Timestamp;
  readonly micros: number;
  readonly planId: string;
}

const _logKeys = new WeakMap<object, Parsed<_LogKey>>();

function _logKey(log: DocSnapshot): _LogKey {
  return parseOnce(_logKeys, log, () => {
    const timestamp = recordFields.timestamp(log.fields, 'date');
    const planId = recordFields.text(log.fields, 'workoutPlanId');
    return { timestamp, micros: timestamp.toMicros(), planId };
  });
}

/**
 * The first log of each plan for the day, found in one pass. It gives what a scan of the list in order,
 * plan by plan, would give: a log that cannot be read fails every plan whose match lies after it.
 */
export class DayLogs {
  private readonly _firstByPlan = new Map<string, DocSnapshot>();
  private _failure: { error: unknown } | null = null;

  constructor(logs: readonly DocSnapshot[], date: string, day: DateTime) {
    // Logs are matched against the argument's text, so one that is not a date key matches none.
    const matchable = _formatDate(day) === date;
    const from = day.microsecondsSinceEpoch - _MARGIN_US;
    const to = day.microsecondsSinceEpoch + _MARGIN_US;
    for (const log of logs) {
      let key: _LogKey;
      try {
        key = _logKey(log);
      } catch (error) {
        this._failure = { error };
        return;
      }
      if (!matchable || key.micros < from || key.micros > to || this._firstByPlan.has(key.planId)) continue;
      // Only logs near the day pay for the calendar date.
      if (_formatDate(DateTime.fromTimestamp(key.timestamp)) === date) this._firstByPlan.set(key.planId, log);
    }
  }

  of(planId: string): DocSnapshot | null {
    const log = this._firstByPlan.get(planId);
    if (log !== undefined) return log;
    if (this._failure !== null) throw this._failure.error;
    return null;
  }
}
