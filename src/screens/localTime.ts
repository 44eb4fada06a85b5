// Times as the screens show them: the local date and time to the minute.

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time to the minute, e.g. "2026-12-20 09:05"; "—" outside the calendar's range. */
export function localMinute(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '—';
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
