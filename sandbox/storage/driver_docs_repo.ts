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
