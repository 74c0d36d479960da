// Totals the test runners' own JSON reports into one line: "N passed, N failed, N skipped".
import { existsSync, readdirSync, readFileSync } from 'node:fs';

const totals = { passed: 0, failed: 0, skipped: 0 };
const missing = [];

function readJson(path) {
  if (!existsSync(path)) {
    missing.push(path);
    return null;
  }
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    missing.push(path);
    return null;
  }
}

for (const layer of ['test-results/unit.json', 'test-results/integration.json']) {
  const r = readJson(layer);
  if (!r) continue;
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0);
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

// One report per browser run (a run on another port names its own file).
const browserReports = existsSync('test-results')
  ? readdirSync('test-results').filter((f) => /^browser-report.*\.json$/.test(f))
  : [];
if (browserReports.length === 0) missing.push('test-results/browser-report.json');
for (const f of browserReports) {
  const browser = readJson(`test-results/${f}`);
  if (!browser?.stats) continue;
  totals.passed += (browser.stats.expected ?? 0) + (browser.stats.flaky ?? 0);
  totals.failed += browser.stats.unexpected ?? 0;
  totals.skipped += browser.stats.skipped ?? 0;
}

if (missing.length) console.error(`test summary: no report from ${missing.join(', ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
