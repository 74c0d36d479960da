import type { Db } from './database';

export interface RatingRow {
  raterId: number;
  rateeId: number;
  stars: number;
  comment: string | null;
  createdAt: number;
}

export class RatingsRepo {
  private readonly insert;
  private readonly existing;
  private readonly summaryOf;
  private readonly ofOrder;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO ratings (order_id, rater_id, ratee_id, stars, comment, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (order_id, rater_id) DO NOTHING`,
    );
    this.ofOrder = db.prepare(
      `SELECT rater_id AS raterId, ratee_id AS rateeId, stars, comment, created_at AS createdAt
       FROM ratings WHERE order_id = ? ORDER BY id`,
    );
    this.existing = db.prepare('SELECT 1 FROM ratings WHERE order_id = ? AND rater_id = ?').pluck();
    this.summaryOf = db.prepare(
      'SELECT COUNT(*) AS count, AVG(stars) AS average FROM ratings WHERE ratee_id = ?',
    );
  }

  /** False when this rater already rated this order. */
  add(
    orderId: number,
    raterId: number,
    rateeId: number,
    stars: number,
    comment: string | null,
    now: number,
  ): boolean {
    return this.insert.run(orderId, raterId, rateeId, stars, comment, now).changes === 1;
  }

  hasRated(orderId: number, raterId: number): boolean {
    return this.existing.get(orderId, raterId) !== undefined;
  }

  forOrder(orderId: number): RatingRow[] {
    return this.ofOrder.all(orderId) as RatingRow[];
  }

  summary(userId: number): { count: number; average: number } {
    const row = this.summaryOf.get(userId) as { count: number; average: number | null };
    return { count: row.count, average: row.average ?? 0 };
  }
}
