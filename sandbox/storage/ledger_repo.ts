import type { Db } from './database';

export const LEDGER_TYPES = ['EARNING', 'COMMISSION', 'CASH_DUE', 'PAYOUT', 'ADJUSTMENT'] as const;
export type LedgerType = (typeof LEDGER_TYPES)[number];

export interface LedgerEntry {
  id: number;
  driverId: number;
  orderId: number | null;
  type: LedgerType;
  amount: number;
  currency: string;
  note: string | null;
  orderAmount: number | null;
  createdAt: number;
}

export type NewLedgerEntry = Omit<LedgerEntry, 'id' | 'createdAt'>;

export class LedgerRepo {
  private readonly insert;
  private readonly ofDriver;
  private readonly sumOf;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO ledger_entries (driver_id, order_id, type, amount, currency, note, order_amount, created_at)
       VALUES (@driverId, @orderId, @type, @amount, @currency, @note, @orderAmount, @now)`,
    );
    this.ofDriver = db.prepare(
      `SELECT id, driver_id AS driverId, order_id AS orderId, type, amount, currency, note, order_amount AS orderAmount,
         created_at AS createdAt
       FROM ledger_entries WHERE driver_id = ? ORDER BY created_at DESC, id DESC`,
    );
    this.sumOf = db
      .prepare('SELECT COALESCE(SUM(amount), 0) FROM ledger_entries WHERE driver_id = ?')
      .pluck();
  }

  add(entry: NewLedgerEntry, now: number): number {
    return Number(this.insert.run({ ...entry, now }).lastInsertRowid);
  }

  entries(driverId: number): LedgerEntry[] {
    return this.ofDriver.all(driverId) as LedgerEntry[];
  }

  balance(driverId: number): number {
    return this.sumOf.get(driverId) as number;
  }
}
