// Dates shown to the user share one spelling: two-digit clock parts and short English month names.
export const pad = (n: number) => String(n).padStart(2, '0');
export const MONTHS = [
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
