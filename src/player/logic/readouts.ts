// Lengths of time as a listener reads them where no clock text is called for: "45 min",
// "1 h 5 min", "2 h".
import { t } from '../../i18n';

/** Whole minutes, at least 1, split into hours and minutes. */
export function lengthParts(seconds: number): { h: number; m: number } {
  const minutes = Math.max(1, Math.ceil((Number.isFinite(seconds) ? seconds : 0) / 60));
  return { h: Math.trunc(minutes / 60), m: minutes % 60 };
}

export function formatLength(seconds: number): string {
  const { h, m } = lengthParts(seconds);
  if (h === 0) return t('Duration.minutes', { m });
  if (m === 0) return t('Duration.hours', { h });
  return t('Duration.hoursMinutes', { h, m });
}

/** "1 h 5 min left" of a started episode. */
export function formatTimeLeft(position: number, duration: number): string {
  return t('Duration.left', { time: formatLength(Math.max(0, duration - position)) });
}
