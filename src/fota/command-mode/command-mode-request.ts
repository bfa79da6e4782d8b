/** Milliseconds an exchange waits for each answer line when the request gives no time-out. */
export const DEFAULT_TIMEOUT = 1000;

/** The answer every request accepts. */
export const OK_ANSWER = 'O\r\n';

/** What a request is made from. */
export interface CommandModeRequestParams {
  /** Sent as it is: commands end with CR LF, except "+++". */
  command?: string;
  timeout?: number;
  /** An expected text, or a pattern matched anywhere in the line. */
  expect?: string | RegExp;
  /** How many answer lines may be read. */
  maxLines?: number;
}

/**
 * One command-mode exchange: the command, how long to wait for each line, which line is its
 * answer and how many lines may come before it.
 */
export class CommandModeRequest {
  static readonly DEFAULT_TIMEOUT = DEFAULT_TIMEOUT;

  readonly command: string;
  readonly timeout: number;
  /** Stays "O\r\n" when a pattern is given: "O\r\n" answers every request. */
  readonly expected: string;
  readonly pattern: RegExp | undefined;
  readonly maxLines: number;

  constructor(params: CommandModeRequestParams) {
    if (!params.command) throw new Error('Missing command');
    this.command = params.command;
    this.timeout = params.timeout ?? DEFAULT_TIMEOUT;
    const expect = params.expect;
    this.expected = typeof expect === 'string' ? expect : OK_ANSWER;
    // A copy without the global and sticky flags, so a test never depends on an earlier one.
    this.pattern = expect instanceof RegExp ? new RegExp(expect.source, expect.flags.replace(/[gy]/g, '')) : undefined;
    this.maxLines = params.maxLines ?? 1;
  }

  static create(params: CommandModeRequestParams | null | undefined): CommandModeRequest {
    if (!params) throw new Error('Missing parameters');
    return new CommandModeRequest(params);
  }

  /** True for the request's answer. */
  test(line: string): boolean {
    return (this.pattern !== undefined && this.pattern.test(line)) || line === this.expected;
  }

  /** The pattern's first group when it matches and has one, else the whole line (line end included). */
  getAnswer(line: string): string {
    const match = this.pattern?.exec(line);
    return match && match.length > 1 && match[1] !== undefined ? match[1] : line;
  }
}
