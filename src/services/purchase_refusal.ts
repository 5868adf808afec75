// Undoing a purchase that the backend refused, and what its buyer is told.
import { TxType } from '../models/models';
import { formatUsdt } from '../models/number_format';
import type { PurchaseReportModel } from '../models/purchase_report';
import type { DatabaseService } from './db_service';

export function purchaseRefusedText(planName: string, amount: number): string {
  return `El servidor rechazó la compra del plan ${planName}; se devolvieron ${formatUsdt(amount)} a tu saldo.`;
}

export function yieldsWithdrawnText(amount: number): string {
  return `Se anularon ${formatUsdt(amount)} de rendimientos que ese plan había pagado.`;
}

/**
 * Undoes a purchase the backend refused: the contract, its ledger row, the commissions
 * paid for it and any yields the contract paid go, and what was debited comes back. The
 * amount goes on top of the balance held now, which counts every change since the
 * purchase (a merge meanwhile subtracted this unacknowledged purchase too), so putting
 * back the balance from before the purchase would undo those as well. The buyer is told.
 */
export function undoRefusedPurchase(db: DatabaseService, report: PurchaseReportModel): void {
  db.purchaseReports = db.purchaseReports.filter((r) => r !== report);
  const leaving = new Set<string>([report.id]);
  const buyer = db.users.find((u) => u.id === report.userId);

  let yields = 0;
  const yieldSuffix = `_${report.contractId}`;
  for (const t of db.indexes.yieldsOf()[report.userId] ?? []) {
    if (t.type === TxType.dailyYield && t.id.startsWith('tx_div_') && t.id.endsWith(yieldSuffix)) {
      yields += t.amount;
      leaving.add(t.id);
    }
  }
  for (const paid of report.commissions) {
    const i = db.commissions.findIndex((c) => c.id === paid.commissionId);
    if (i < 0) continue;
    const commission = db.commissions[i];
    db.commissions.splice(i, 1);
    leaving.add(paid.transactionId);
    const sponsor = db.users.find((u) => u.id === commission.beneficiaryUserId);
    if (sponsor !== undefined) {
      sponsor.balance -= commission.amount;
      sponsor.totalEarned -= commission.amount;
    }
  }
  const contract = db.miners.findIndex((m) => m.id === report.contractId);
  if (contract >= 0) db.miners.splice(contract, 1);
  db.transactions = db.transactions.filter((t) => !leaving.has(t.id));
  if (buyer !== undefined) {
    buyer.balance += report.debited - yields;
    buyer.totalEarned -= yields;
  }
  const text = purchaseRefusedText(report.planName, report.debited);
  db.purchaseOutbox.noteRefused({ userId: report.userId, text: yields > 0 ? `${text} ${yieldsWithdrawnText(yields)}` : text });
}
