/** Two digits at least: 5 gives "05", 100 gives "100". */
export function formatDurationPart(value: number): string {
  return value < 10 ? `0${value}` : `${value}`;
}

/** Clock text "hh:mm:ss" of a number of seconds; fractions are dropped. */
export function formatDuration(seconds: number | string): string {
  const s = Math.trunc(Number(seconds));
  if (s < 60) {
    return `00:00:${formatDurationPart(s)}`;
  }
  const m = Math.trunc(s / 60);
  if (m < 60) {
    return `00:${formatDurationPart(m)}:${formatDurationPart(s - 60 * m)}`;
  }
  const h = Math.trunc(m / 60);
  return `${formatDurationPart(h)}:${formatDurationPart(m - 60 * h)}:${formatDurationPart(s - 60 * m)}`;
}

const sizeUnits = ['kB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** A byte count as "1023 B", "1.5 kB", "117.7 MB"...; negative sizes keep their sign. */
export function getHumanityFileSize(size: number): string {
  if (Math.abs(size) < 1024) {
    return `${size} B`;
  }
  let value = size;
  let unit = -1;
  do {
    value /= 1024;
    unit += 1;
  } while (Math.abs(value) >= 1024 && unit < sizeUnits.length - 1);
  return `${value.toFixed(1)} ${sizeUnits[unit]}`;
}

const monthNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

// A date-only text names a calendar day: read it in local time, otherwise
// west of Greenwich it would show as the day before.
const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/;

function readDate(text: string): Date {
  const match = dateOnly.exec(text.trim());
  if (match) {
    return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  }
  return new Date(text);
}

/** "3 Mar" for a date of the current year, "3 Mar 2019" otherwise; English months always. */
export function formatPodcastDate(text: string, now: Date = new Date()): string {
  const date = readDate(text);
  const dayMonth = `${date.getDate()} ${monthNames[date.getMonth()]}`;
  return date.getFullYear() === now.getFullYear() ? dayMonth : `${dayMonth} ${date.getFullYear()}`;
}
