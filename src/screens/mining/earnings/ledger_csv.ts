import Papa from 'papaparse';

import { DateTime } from '../../../models/date_time';
import type { TransactionModel } from '../../../models/models';
import { plainDecimal } from '../../../models/number_format';
import { twoDigits } from '../shared/formats';
import { ledgerLook } from './TransactionTile';

// The ledger as a CSV file for a spreadsheet. Texts that came from outside (a sponsor's user
// name ends up in commission descriptions) could start a formula, so every cell that a
// spreadsheet would read as one is written with a leading apostrophe; signed amounts are
// plain numbers and stay as they are.

export const CSV_HEADER = ['Fecha', 'Tipo', 'Monto (USDT)', 'Descripción', 'ID'] as const;

/** Rows written between two yields to the event loop. */
export const CSV_CHUNK_ROWS = 1_000;

/** A cell that a spreadsheet would run as a formula, unless it is only a signed number. */
const FORMULA_START = /^(?![+-]?\d+(?:\.\d+)?$)[=+\-@\t\r]/;

/** Excel reads a UTF-8 file without this mark in the system's code page, breaking the accents. */
const BYTE_ORDER_MARK = '\uFEFF';

/** 2025-03-05 09:07:30 on the device's local clock. */
export function localDateTimeText(value: DateTime): string {
  const f = (value.isUtc ? DateTime.fromMicros(value.micros, false) : value).fields();
  return (
    `${String(f.year).padStart(4, '0')}-${twoDigits(f.month)}-${twoDigits(f.day)} ` +
    `${twoDigits(f.hour)}:${twoDigits(f.minute)}:${twoDigits(f.second)}`
  );
}

/**
 * "+3.75", "-150", "+0" with every stored decimal: the file keeps the exact figure. A tiny
 * amount is written out in full ("+0.0000001"): a spreadsheet would read "1e-7" as text.
 */
export function signedAmountText(amount: number): string {
  const text = plainDecimal(amount);
  return text.startsWith('-') ? text : `+${text}`;
}

/** "vorn-movimientos-2025-03-05.csv", the local date of `now`. */
export function ledgerFileName(now: DateTime): string {
  return `vorn-movimientos-${localDateTimeText(now).slice(0, 10)}.csv`;
}

function row(t: TransactionModel): string[] {
  return [localDateTimeText(t.createdAt), ledgerLook(t.type).title, signedAmountText(t.amount), t.description, t.id];
}

function unparse(rows: string[][]): string {
  return Papa.unparse(rows, { escapeFormulae: FORMULA_START, newline: '\r\n' });
}

/**
 * The CSV text of `transactions`, built a chunk at a time with a yield to the event loop
 * between chunks, so a long ledger keeps the screen responsive; `onProgress` receives the
 * share done (0..1) after each chunk. Rejects with "cancelled" when `cancelled()` turns true.
 */
export async function buildLedgerCsv(
  transactions: readonly TransactionModel[],
  onProgress: (done: number) => void = () => {},
  cancelled: () => boolean = () => false,
): Promise<string> {
  const parts: string[] = [BYTE_ORDER_MARK + unparse([[...CSV_HEADER]])];
  for (let start = 0; start < transactions.length; start += CSV_CHUNK_ROWS) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    if (cancelled()) throw new Error('cancelled');
    const chunk = transactions.slice(start, start + CSV_CHUNK_ROWS).map(row);
    parts.push(unparse(chunk));
    onProgress(Math.min(1, (start + chunk.length) / transactions.length));
  }
  return parts.join('\r\n') + '\r\n';
}
