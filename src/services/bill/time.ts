/**
 * The short local time form of line and round stamps: "YYYY-MM-DD H:m:s" with the hours padded to
 * two digits and the minutes and seconds unpadded, e.g. "2027-01-01 09:5:7".
 */
export function shortDateTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${d.getMinutes()}:${d.getSeconds()}`;
}
