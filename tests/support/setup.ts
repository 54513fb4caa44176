import { beforeEach } from 'vitest';
import { boundReportedErrors } from './bounded_failures';

beforeEach(({ onTestFailed }) => {
  onTestFailed(({ task }) => boundReportedErrors(task.result?.errors));
});
