// Names every test that passed only on a rerun: a retry absorbs a slow moment, but a test that keeps
// needing one is a flaky test, and the run's output should say which.
import type { Reporter, TestCase } from 'vitest/node';

export function retriedTestsReporter(): Reporter {
  const retried: string[] = [];
  return {
    onTestRunStart() { retried.length = 0; },
    onTestCaseResult(test: TestCase) {
      if (test.result().state === 'passed' && test.diagnostic()?.flaky) {
        retried.push(`${test.module.moduleId.replace(process.cwd() + '/', '')} > ${test.fullName}`);
      }
    },
    onTestRunEnd() {
      if (!retried.length) return;
      process.stdout.write(`\nPassed only on a rerun (${retried.length}):\n${retried.map((n) => `  - ${n}\n`).join('')}`);
    },
  };
}
