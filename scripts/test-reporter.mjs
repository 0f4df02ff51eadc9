// A vitest reporter beside the default one: it keeps the list of test files under way in the file
// named by QUORVEL_TEST_STATE (so that a run stopped for taking too long can say which files it
// was stuck in), and lists at the end every test that was run again after it failed: those that
// passed the second time as flakes, those that failed again as failures.
import fs from 'node:fs';

export default class TestStateReporter {
  constructor() {
    this.stateFile = process.env.QUORVEL_TEST_STATE || null;
    this.running = new Set();
    this.retried = [];
  }

  save() {
    if (!this.stateFile) return;
    try {
      fs.writeFileSync(this.stateFile, JSON.stringify({ running: [...this.running] }));
    } catch {
      // A state file that cannot be written only costs the names in a timeout message.
    }
  }

  onTestModuleQueued(module) {
    this.running.add(module.relativeModuleId);
    this.save();
  }

  onTestModuleEnd(module) {
    this.running.delete(module.relativeModuleId);
    this.save();
  }

  onTestCaseResult(test) {
    const retries = test.diagnostic()?.retryCount ?? 0;
    if (retries === 0) return;
    const passed = test.result().state === 'passed';
    this.retried.push({ name: `${test.module.relativeModuleId} > ${test.fullName}`, passed, retries });
  }

  onTestRunEnd() {
    if (!this.retried.length) return;
    const lines = ['', 'Tests run again after a failure:'];
    for (const r of this.retried) lines.push(`  ${r.passed ? 'FLAKY (passed on retry)' : 'FAILED again on retry'}  ${r.name}`);
    const flakes = this.retried.filter((r) => r.passed).length;
    lines.push(`${flakes} flaky, ${this.retried.length - flakes} failed again.`, '');
    process.stdout.write(lines.join('\n') + '\n');
  }
}
