// Set-up of the unit and component tests, run before each test file.
//
// The test files share one page, and the machine that runs them may be busy with other work: a
// condition waited for with `vi.waitFor` gets five seconds before it counts as failed instead of
// one, and a test gets room for a few such waits. A wait that gives its own time-out keeps it.
const DEFAULT_WAIT_MS = 5_000;
const TEST_TIMEOUT_MS = 30_000;

vi.setConfig({ testTimeout: TEST_TIMEOUT_MS });

const waitFor = vi.waitFor.bind(vi);
type WaitOptions = Parameters<typeof vi.waitFor>[1];

function withDefaultTimeout(options: WaitOptions): WaitOptions {
  if (typeof options === 'number') return { timeout: options };
  return { timeout: DEFAULT_WAIT_MS, ...options };
}

vi.waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: WaitOptions) =>
  waitFor(callback, withDefaultTimeout(options))) as typeof vi.waitFor;
