/*
 * Checks the ledger's CSV text by parsing it back and comparing cells, so the quoting is tested by
 * its result and not by its exact characters. The cases cover dates, amounts, formula-like
 * descriptions, chunked writing, cancelling and the file name. Nearly all of them build records
 * with `tx` and read the file with `readBack`, which also insists on the byte order mark.
 */
import Papa from 'papaparse';

import { DateTime } from '../../../models/date_time';
import { TransactionModel } from '../../../models/models';
import { buildLedgerCsv, CSV_CHUNK_ROWS, CSV_HEADER, ledgerFileName } from './ledger_csv';

/**
 * The fraction of a second is there on purpose: the expected cells end at 09:07:41, so the file
 * must drop it.
 */
const at = DateTime.parse('2025-03-05T09:07:41.123456');

function tx(id: string, type: string, amount: number, description: string, createdAt = at) {
  return new TransactionModel(id, 'usr_1', type, amount, description, createdAt);
}

/** The file read back as a spreadsheet would: the byte order mark dropped, rows of cells. */
function readBack(csv: string): string[][] {
  expect(csv.startsWith('\uFEFF')).toBe(true);
  // The mark is one UTF-16 unit, so `slice(1)` removes exactly it. The file ends in a line break,
  // which would otherwise come back as one more, empty row.
  return Papa.parse<string[]>(csv.slice(1), { skipEmptyLines: true }).data;
}

describe('buildLedgerCsv', () => {
  // Each record carries its own edge: a negative amount, a description with comma, quotes and line
  // break, an unlisted type with amount 0, and the same instant stored as UTC, which has to print
  // the same local time.
  it('writes date in local time, type label, signed exact amount, whole description and id', async () => {
    const rows = readBack(
      await buildLedgerCsv([
        tx('tx_w_1', 'retiro', -10, 'Retiro vía OxaPay Payout (TRC20) [ID #9] - Neto: 9.00 USDT (Tx: 0xabc)'),
        tx('tx_c_2', 'comision_l1', 0.125, 'Comisión, "nivel 1"\nde Ana'),
        tx('tx_y_3', 'bono_raro', 0, 'Rendimiento'),
        tx('tx_u_4', 'deposito', 50, 'UTC', DateTime.fromMicros(at.micros, true)),
      ]),
    );
    expect(rows[0]).toEqual([...CSV_HEADER]);
    expect(rows.slice(1)).toEqual([
      [
        '2025-03-05 09:07:41',
        'Retiro a Blockchain',
        '-10',
        'Retiro vía OxaPay Payout (TRC20) [ID #9] - Neto: 9.00 USDT (Tx: 0xabc)',
        'tx_w_1',
      ],
      ['2025-03-05 09:07:41', 'Comisión Nivel 1 (25%)', '+0.125', 'Comisión, "nivel 1"\nde Ana', 'tx_c_2'],
      ['2025-03-05 09:07:41', 'Rendimiento Minero 24h', '+0', 'Rendimiento', 'tx_y_3'],
      ['2025-03-05 09:07:41', 'Depósito Confirmado', '+50', 'UTC', 'tx_u_4'],
    ]);
  });

  // JavaScript turns numbers below 0.000001 into exponent form, 1e-7 for instance, so these
  // amounts would show it if the writer relied on plain string conversion.
  it.each([
    [0.0000005, '+0.0000005'],
    [-1e-7, '-0.0000001'],
    [1e-12, '+0.000000000001'],
  ])('writes the amount %p as the plain decimal %p, never in exponent form', async (amount, text) => {
    const [, cells] = readBack(await buildLedgerCsv([tx('tx_1', 'comision_l2', amount, 'x')]));
    expect(cells[2]).toBe(text);
  });

  it("writes dates in the device's time zone, a UTC record included", async () => {
    // Five hours behind UTC (Ecuador), where the machine running the tests reads UTC.
    const offset = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(300);
    // 02:30:05 UTC on 2 January less 300 minutes is 21:30:05 on 1 January, so both the cell and
    // the file name must move to the day before. `Date.UTC` gives milliseconds, hence the factor
    // 1000 for micros.
    try {
      const utc = DateTime.fromMicros(Date.UTC(2026, 0, 2, 2, 30, 5) * 1000, true);
      const [, cells] = readBack(await buildLedgerCsv([tx('tx_1', 'deposito', 5, 'x', utc)]));
      expect(cells[0]).toBe('2026-01-01 21:30:05');
      expect(ledgerFileName(utc)).toBe('vorn-movimientos-2026-01-01.csv');
    } finally {
      // Restored even when an expectation fails; the changed offset would otherwise leak into the
      // tests that follow.
      offset.mockRestore();
    }
  });

  it.each([['=HYPERLINK("http://x.example","clic")'], ['+1+cmd|calc'], ['-2+3'], ['@SUM(A1)'], ['\tTAB'], ['\rCR']])(
    'keeps a description such as %p from running as a formula',
    async (description) => {
      // '-2+3' starts like a signed number but is not only a number, so it gets the apostrophe,
      // while the amount '+1' in the same row must stay bare.
      const [, cells] = readBack(await buildLedgerCsv([tx('tx_1', 'comision_l1', 1, description)]));
      expect(cells[3]).toBe(`'${description}`);
      expect(cells[2]).toBe('+1');
    },
  );

  it('writes 20,000 transactions a chunk at a time, yielding and reporting progress between chunks', async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => tx(`tx_${i}`, 'rendimiento_diario', i / 100, `Rendimiento ${i}`));
    const progress: number[] = [];
    let turns = 0;
    // A timer callback can run only when the builder gives up the thread, so a count above 0
    // proves that it yielded.
    const ticker = setInterval(() => turns++, 0);
    const csv = await buildLedgerCsv(many, (done) => progress.push(done));
    clearInterval(ticker);

    // 20,000 rows in chunks of 1,000 give 20 reports. The file has 20,001 rows with the header,
    // and the last amount is 19999 / 100 = 199.99.
    expect(progress).toHaveLength(20_000 / CSV_CHUNK_ROWS);
    expect(progress.at(-1)).toBe(1);
    expect(turns).toBeGreaterThan(0); // other work ran between the chunks
    const rows = readBack(csv);
    expect(rows).toHaveLength(20_001);
    expect(rows[20_000]).toEqual(['2025-03-05 09:07:41', 'Rendimiento Minero 24h', '+199.99', 'Rendimiento 19999', 'tx_19999']);
  });

  it('stops when the screen is gone', async () => {
    // 5,000 rows would take five chunks. The check before the first sees a count of 0 and lets it
    // through; the check before the second sees 1 and rejects, so exactly one chunk is reported.
    const many = Array.from({ length: 5_000 }, (_, i) => tx(`tx_${i}`, 'deposito', 1, 'x'));
    let chunks = 0;
    await expect(
      buildLedgerCsv(
        many,
        () => chunks++,
        () => chunks >= 1,
      ),
    ).rejects.toThrow('cancelled');
    expect(chunks).toBe(1);
  });

  it('names the file after the local date', () => {
    expect(ledgerFileName(DateTime.parse('2026-01-02T23:59:59'))).toBe('vorn-movimientos-2026-01-02.csv');
  });
});
