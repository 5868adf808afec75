// Texts for dates, durations and whole amounts on the mining screens.

import { DateTime, US_PER_HOUR, US_PER_SECOND } from '../../../models/date_time';
import { toFixedDecimals } from '../../../models/number_format';

const US_PER_MINUTE = 60 * US_PER_SECOND;

/** Calendar fields on the device's local clock, also for a UTC value. */
function localFields(value: DateTime) {
  return (value.isUtc ? DateTime.fromMicros(value.micros, false) : value).fields();
}

export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** 05/03/2025, in local time. */
export function formatDayMonthYear(value: DateTime): string {
  const f = localFields(value);
  return `${twoDigits(f.day)}/${twoDigits(f.month)}/${f.year}`;
}

/** 05/03/2025 09:07, in local time. */
export function formatDayMonthYearTime(value: DateTime): string {
  const f = localFields(value);
  return `${formatDayMonthYear(value)} ${twoDigits(f.hour)}:${twoDigits(f.minute)}`;
}

/** 2025-03-01 14:05: the date-time text cut after the minutes. */
export function formatYearMonthDayTime(value: DateTime): string {
  const f = localFields(value);
  return `${String(f.year).padStart(4, '0')}-${twoDigits(f.month)}-${twoDigits(f.day)} ${twoDigits(f.hour)}:${twoDigits(f.minute)}`;
}

/** 23h 05m 09s for a duration in microseconds (whole hours, then the rest within the hour and the minute). */
export function formatCountdown(micros: number): string {
  const us = Math.max(0, micros);
  const hours = Math.floor(us / US_PER_HOUR);
  const minutes = Math.floor((us % US_PER_HOUR) / US_PER_MINUTE);
  const seconds = Math.floor((us % US_PER_MINUTE) / US_PER_SECOND);
  return `${twoDigits(hours)}h ${twoDigits(minutes)}m ${twoDigits(seconds)}s`;
}

/** An amount written as a whole number, its fraction dropped (150 → "150"). */
export function wholeNumber(value: number): string {
  return toFixedDecimals(Math.trunc(value), 0);
}

/** Two decimals, or three below 1 (0.160, 3.00). */
export function dailyYieldText(value: number): string {
  return toFixedDecimals(value, value < 1 ? 3 : 2);
}

/**
 * A plan title for display, its price kept on one line with its unit: "• 25 USD" is joined
 * by non-breaking spaces, so a narrow card never leaves "USD" alone on the next line.
 */
export function planTitleText(title: string): string {
  return title.replace(/ • (\d[\d.,]*) (USD|VORN)\b/g, ' •\u00A0$1\u00A0$2').replace(/(\d) (USD|VORN)\b/g, '$1\u00A0$2');
}
