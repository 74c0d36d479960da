import { afterEach, beforeEach } from 'vitest';
import { startHarness, type Harness } from './harness';

/** A fresh in-memory sandbox for every test of the file, closed after it; `use` receives each. */
export function harnessPerTest(use: (h: Harness) => void): void {
  let current: Harness | null = null;
  beforeEach(async () => {
    current = await startHarness();
    use(current);
  });
  afterEach(async () => {
    await current?.app.close();
    current = null;
  });
}
