// Ledger export: 20,000 transactions to CSV, written in chunks with a yield between them.
// The figure that matters for a responsive screen is the longest chunk (one main-thread task).
import { DateTime } from '../src/models/date_time';
import { TransactionModel } from '../src/models/models';
import { buildLedgerCsv, CSV_CHUNK_ROWS } from '../src/screens/mining/earnings/ledger_csv';
import { fmtMs, median } from './helpers';

const TYPES = ['deposito', 'retiro', 'compra_plan', 'comision_l1', 'comision_l2', 'rendimiento_diario'];

it('ledger export: 20,000 transactions to CSV', async () => {
  const start = DateTime.parse('2025-01-01T08:00:00');
  const ledger = Array.from(
    { length: 20_000 },
    (_, i) =>
      new TransactionModel(
        `tx_${1_735_718_400_000 + i}`,
        'usr_1',
        TYPES[i % TYPES.length],
        i % 2 === 0 ? i / 7 : -i / 3,
        `Movimiento ${i} de la red de =Sponsor_${i % 50} (Tx: 0x${i.toString(16).padStart(64, '0')})`,
        DateTime.fromMicros(start.micros + i * 3_600_000_000),
      ),
  );
  const totals: number[] = [];
  const longest: number[] = [];
  let size = 0;
  for (let run = 0; run < 5; run++) {
    const chunks: number[] = [];
    let last = performance.now();
    const began = last;
    // Each chunk runs between two progress reports; the yield to the event loop lies outside it.
    const csv = await buildLedgerCsv(ledger, () => {
      const now = performance.now();
      chunks.push(now - last);
      last = now;
    });
    totals.push(performance.now() - began);
    longest.push(Math.max(...chunks));
    size = csv.length;
  }
  console.log(
    [
      `ledger export, 20,000 transactions, chunks of ${CSV_CHUNK_ROWS}: total ${fmtMs(median(totals))}, ` +
        `longest chunk ${fmtMs(median(longest))} (median of 5 runs), ${(size / 1e6).toFixed(1)} M characters`,
    ].join('\n'),
  );
});
