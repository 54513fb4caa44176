import { afterEach, beforeEach } from 'vitest';
import { endConsoleCapture, startConsoleCapture } from '../../src/testing/console_capture';
import { boundReportedErrors } from './bounded_failures';

beforeEach(({ onTestFailed }) => {
  onTestFailed(({ task }) => boundReportedErrors(task.result?.errors));
  startConsoleCapture();
});

// A write nobody expected is a fault of its own; one a test provokes on purpose it takes and asserts.
afterEach(() => {
  const left = endConsoleCapture();
  if (left.length > 0) {
    throw new Error(
      `the code under test wrote to the console, and the test did not take it (takeConsoleOutput):\n${left.join('\n')}`,
    );
  }
});
