// How the deck lists write a date (a deck's last update, a removal request's day).

/** "2024-03-07": the local date of a moment, month and day with two digits. */
export function formatDeckDate(milliseconds: number): string {
  const d = new Date(milliseconds);
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
