import type { Db } from './database';

export const KYC_KINDS = ['licence', 'tech-passport', 'vehicle-photo'] as const;
export type KycKind = (typeof KYC_KINDS)[number];

export interface DriverProfile {
  plate: string;
  tankCapacityM3: number;
  updatedAt: number;
}

/** The truck data and identity documents a driver submits for verification. */
export class DriverDocsRepo {
  private readonly profileOf;
  private readonly upsertProfile;
  private readonly upsertKyc;
  private readonly kycKinds;
  private readonly storedBytes;
  private readonly kycSize;
  private readonly photoSize;

  constructor(db: Db) {
    this.profileOf = db.prepare(
      'SELECT plate, tank_capacity_m3 AS tankCapacityM3, updated_at AS updatedAt FROM driver_profiles WHERE user_id = ?',
    );
    this.upsertProfile = db.prepare(
      `INSERT INTO driver_profiles (user_id, plate, tank_capacity_m3, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET plate = excluded.plate, tank_capacity_m3 = excluded.tank_capacity_m3,
         updated_at = excluded.updated_at`,
    );
    this.upsertKyc = db.prepare(
      `INSERT INTO kyc_documents (user_id, kind, file_name, bytes, uploaded_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, kind) DO UPDATE SET file_name = excluded.file_name, bytes = excluded.bytes,
         uploaded_at = excluded.uploaded_at`,
    );
    this.kycKinds = db.prepare('SELECT kind FROM kyc_documents WHERE user_id = ? ORDER BY kind').pluck();
    this.storedBytes = db
      .prepare(
        `SELECT COALESCE((SELECT SUM(length(bytes)) FROM kyc_documents WHERE user_id = @id), 0)
           + COALESCE((SELECT SUM(length(p.bytes)) FROM order_photos p JOIN orders o ON o.id = p.order_id
               WHERE o.driver_id = @id), 0)`,
      )
      .pluck();
    this.kycSize = db
      .prepare('SELECT length(bytes) FROM kyc_documents WHERE user_id = ? AND kind = ?')
      .pluck();
    this.photoSize = db
      .prepare('SELECT length(bytes) FROM order_photos WHERE order_id = ? AND kind = ?')
      .pluck();
  }

  /** Bytes of every document and order photo the driver keeps. */
  storedBytesOf(userId: number): number {
    return Number(this.storedBytes.get({ id: userId }));
  }

  /** Bytes of what an upload would replace. */
  replacedBytes(target: { userId: number; kyc: string } | { orderId: number; photo: string }): number {
    const v =
      'kyc' in target
        ? this.kycSize.get(target.userId, target.kyc)
        : this.photoSize.get(target.orderId, target.photo);
    return Number(v ?? 0);
  }

  profile(userId: number): DriverProfile | null {
    return (this.profileOf.get(userId) as DriverProfile | undefined) ?? null;
  }

  saveProfile(userId: number, plate: string, tankCapacityM3: number, now: number): void {
    this.upsertProfile.run(userId, plate, tankCapacityM3, now);
  }

  saveKyc(userId: number, kind: KycKind, fileName: string, bytes: Buffer, now: number): void {
    this.upsertKyc.run(userId, kind, fileName, bytes, now);
  }

  submittedKinds(userId: number): string[] {
    return this.kycKinds.all(userId) as string[];
  }
}
