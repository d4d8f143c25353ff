// A reporter for Node's test runner that keeps a green run to one line: counts and time. A failing
// test prints its name, file and error in full, and so does anything a failing file wrote.
import { inspect } from 'node:util';

interface TestData {
  name: string;
  nesting: number;
  file?: string;
  line?: number;
  skip?: boolean | string;
  todo?: boolean | string;
  details: { type?: 'suite' | 'test'; error?: unknown; duration_ms?: number };
}

/**
 * The last member's type is any string, so comparing event.type inline would not narrow data to a
 * known shape. That is why the loop goes through the two guards below.
 */
type TestEvent =
  | { type: 'test:pass' | 'test:fail'; data: TestData }
  | { type: 'test:stdout' | 'test:stderr'; data: { file?: string; message: string } }
  | { type: string; data: unknown };

function isResult(event: TestEvent): event is { type: 'test:pass' | 'test:fail'; data: TestData } {
  return event.type === 'test:pass' || event.type === 'test:fail';
}

function isOutput(
  event: TestEvent,
): event is { type: 'test:stdout' | 'test:stderr'; data: { file?: string; message: string } } {
  return event.type === 'test:stdout' || event.type === 'test:stderr';
}

/**
 * Failures are yielded as their events arrive, but captured output waits until the source ends,
 * because a file may write long before one of its tests fails.
 */
export default async function* summary(source: AsyncIterable<TestEvent>): AsyncGenerator<string> {
  const started = performance.now();
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  const output = new Map<string, string>();
  const failedFiles = new Set<string>();
  for await (const event of source) {
    if (isOutput(event)) {
      const file = event.data.file ?? '';
      // A file's messages arrive in pieces and are joined in arrival order, stdout and stderr
      // together. Output with no file goes under the empty key.
      output.set(file, (output.get(file) ?? '') + event.data.message);
      continue;
    }
    // Suites report a result of their own, so a suite holding two passing tests adds 2 to the
    // counts, not 3.
    if (!isResult(event) || event.data.details.type === 'suite') continue;
    const { data } = event;
    if (event.type === 'test:pass') {
      if (Boolean(data.skip) || Boolean(data.todo)) skipped += 1;
      else passed += 1;
      continue;
    }
    failed += 1;
    // A set, so a file with three failing tests has its output printed once.
    if (data.file !== undefined) failedFiles.add(data.file);
    const where =
      data.file === undefined ? '' : ` (${data.file}${data.line === undefined ? '' : `:${data.line}`})`;
    yield `\n✗ ${data.name}${where}\n${inspect(data.details.error, { depth: 6 })}\n`;
  }
  for (const file of failedFiles) {
    const written = output.get(file);
    if (written) yield `\n--- output of ${file} ---\n${written}`;
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  // The skipped part appears only when there is one: 5, 0 and 0 give "5 passed, 0 failed".
  const counts = [`${passed} passed`, `${failed} failed`, ...(skipped > 0 ? [`${skipped} skipped`] : [])];
  yield `node:test  ${counts.join(', ')}  (${seconds} s)\n`;
}
