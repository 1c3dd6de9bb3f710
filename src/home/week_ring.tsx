import { useTheme } from '@mui/material/styles';
import type { WeekDay } from './week_progress';

const _SIZE = 36;
const _STROKE = 4;
const _RADIUS = (_SIZE - _STROKE) / 2;
const _CIRCUMFERENCE = 2 * Math.PI * _RADIUS;

/**
 * One day's ring, filled by done over planned workouts; waiting ones are drawn dashed. A day without a
 * plan is a thin dashed circle, a day before the first plan a dot: neither reads as done or missed.
 */
export function WeekRing({ day }: { day: WeekDay }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const track = theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.24)' : 'rgba(0,0,0,0.16)';
  const c = _SIZE / 2;
  const sent = day.planned === 0 ? 0 : (day.done - day.waitingDone) / day.planned;
  const waiting = day.planned === 0 ? 0 : day.waitingDone / day.planned;
  return (
    <svg width={_SIZE} height={_SIZE} viewBox={`0 0 ${_SIZE} ${_SIZE}`} aria-hidden data-kind={day.kind}>
      {day.kind === 'beforePlans' && <circle cx={c} cy={c} r={3} fill={track} />}
      {day.kind === 'noPlan' && (
        <circle
          cx={c}
          cy={c}
          r={_RADIUS}
          fill="none"
          stroke={track}
          strokeWidth={1.5}
          strokeDasharray="3 4"
        />
      )}
      {day.kind === 'planned' && (
        <g transform={`rotate(-90 ${c} ${c})`}>
          <circle cx={c} cy={c} r={_RADIUS} fill="none" stroke={track} strokeWidth={_STROKE} />
          {sent > 0 && (
            <_Arc
              colour={primary}
              linecap={sent >= 1 ? 'butt' : 'round'}
              dasharray={`${sent * _CIRCUMFERENCE} ${_CIRCUMFERENCE}`}
            />
          )}
          {waiting > 0 && (
            <_Arc
              colour={primary}
              opacity={0.55}
              dasharray={`0 ${sent * _CIRCUMFERENCE} ${waiting * _CIRCUMFERENCE} ${_CIRCUMFERENCE}`}
            />
          )}
        </g>
      )}
    </svg>
  );
}

/** A stretch of the ring, laid out by its dash pattern. */
function _Arc(props: { colour: string; dasharray: string; opacity?: number; linecap?: 'butt' | 'round' }) {
  const c = _SIZE / 2;
  return (
    <circle
      cx={c}
      cy={c}
      r={_RADIUS}
      fill="none"
      stroke={props.colour}
      strokeOpacity={props.opacity}
      strokeWidth={_STROKE}
      strokeLinecap={props.linecap}
      strokeDasharray={props.dasharray}
    />
  );
}
