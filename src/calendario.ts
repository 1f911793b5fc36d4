// Calendar days as texts: "YYYY-MM-DD" in this computer's local time. The medals count a
// streak of days with them and the family relay its day's quota.

const dosCifras = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of an instant in local time; "" for an invalid instant. */
export function diaTexto(instante: Date | number): string {
  const d = new Date(instante);
  if (!Number.isFinite(d.getTime())) return '';
  return `${d.getFullYear()}-${dosCifras(d.getMonth() + 1)}-${dosCifras(d.getDate())}`;
}
