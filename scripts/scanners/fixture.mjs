// Shared by the four scanner scripts: each takes one message from the main program and sends one
// answer {error, result} back, then ends. These scripts are fixtures: they answer from the fixture
// file named by KORVANE_SCANNER_FIXTURE, and without one they report that no scanner is there.
//
// Fixture: { record: path, [operation]: { answer: {error, result}, exitCode, delayMs } }; an operation
// with an exitCode and no answer ends with that code without answering.
import { appendFileSync, readFileSync } from 'node:fs';

const NO_SCANNER = { getList: { result: [] } };

function fixtureOf(operation) {
  const file = process.env.KORVANE_SCANNER_FIXTURE;
  if (!file) return { answer: NO_SCANNER[operation] ?? { error: 'No scanner is available' } };
  const fixture = JSON.parse(readFileSync(file, 'utf8'));
  return { record: fixture.record, ...(fixture[operation] ?? { answer: { error: `No fixture for ${operation}` } }) };
}

export function serve(operation) {
  process.once('message', (message) => {
    const { record, answer, exitCode, delayMs } = fixtureOf(operation);
    if (record) appendFileSync(record, `${JSON.stringify({ operation, message })}\n`);
    setTimeout(() => {
      if (!answer) process.exit(exitCode ?? 0);
      process.send(answer, () => process.exit(exitCode ?? 0));
    }, delayMs ?? 0);
  });
}
