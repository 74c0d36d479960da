import { KYC_KINDS } from '../storage/driver_docs_repo';
import { ROLE_DRIVER } from '../storage/accounts_repo';
import type { SandboxStore } from '../storage/store';

/** With automatic verification, a driver whose three documents and truck data are in gets ROLE_DRIVER. */
export class Verification {
  constructor(
    private readonly store: SandboxStore,
    private readonly automatic: boolean,
  ) {}

  isComplete(userId: number): boolean {
    const kinds = this.store.docs.submittedKinds(userId);
    return this.store.docs.profile(userId) !== null && KYC_KINDS.every((k) => kinds.includes(k));
  }

  afterSubmission(userId: number): void {
    if (this.automatic && this.isComplete(userId)) this.store.accounts.addRole(userId, ROLE_DRIVER);
  }

  setVerified(userId: number, verified: boolean): void {
    if (verified) this.store.accounts.addRole(userId, ROLE_DRIVER);
    else this.store.accounts.removeRole(userId, ROLE_DRIVER);
  }
}
