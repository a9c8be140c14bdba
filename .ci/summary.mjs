// Sums the test counts of every runner's JSON report into the one closing line CI reads.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
let optional = false;
for (const file of process.argv.slice(2)) {
  if (file === '--optional') {
    optional = true;
    continue;
  }
  if (!existsSync(file)) {
    // a runner that crashed before writing its report has failed, whatever it would have counted
    if (!optional) {
      console.log(`no report at ${file}`);
      failed += 1;
    }
    continue;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof report.numPassedTests === 'number') {
    // Vitest (jest-compatible shape)
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    // a file that failed to load has no tests but still counts as a failure
    for (const suite of report.testResults ?? []) {
      if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) failed += 1;
    }
  } else if (report.stats && 'expected' in report.stats) {
    // Playwright
    passed += report.stats.expected + (report.stats.flaky ?? 0);
    failed += report.stats.unexpected;
    skipped += report.stats.skipped ?? 0;
  } else if (typeof report.passed === 'number') {
    passed += report.passed;
    failed += report.failed ?? 0;
  }
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
