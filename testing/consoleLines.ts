// What a command's code prints, for the tests that run it in this process.

/**
 * Collects what `console.log` and `console.error` print during each test of the block it is
 * called in, one text per call (its parts joined by blanks), and prints none of it. The arrays
 * are emptied before each test and are the same arrays throughout.
 */
export function consoleLines(): { out: string[]; errors: string[] } {
  const lines = { out: [] as string[], errors: [] as string[] };
  beforeEach(() => {
    lines.out.length = 0;
    lines.errors.length = 0;
    jest
      .spyOn(console, 'log')
      .mockImplementation((...parts) => void lines.out.push(parts.join(' ')));
    jest
      .spyOn(console, 'error')
      .mockImplementation((...parts) => void lines.errors.push(parts.join(' ')));
  });
  afterEach(() => jest.restoreAllMocks());
  return lines;
}
