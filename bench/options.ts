export interface Options {
  readonly rounds: number;
  /** The 10-minute video's pass (`--no-long` skips it). */
  readonly long: boolean;
  /** The video with a single key frame (`--no-single-key` skips it). */
  readonly singleKey: boolean;
  /**
   * `startup`: only the start-up measure; `phone`: only the page's main thread per entry in the
   * phone profile and at 844 px, with a profile of each.
   */
  readonly only: 'startup' | 'phone' | undefined;
}

export function parseOptions(argv: readonly string[]): Options {
  let rounds = 5;
  let long = true;
  let singleKey = true;
  let only: Options['only'];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--rounds') rounds = Number(argv[(i += 1)]);
    else if (arg === '--no-long') long = false;
    else if (arg === '--no-single-key') singleKey = false;
    else if (arg === '--only' && (argv[i + 1] === 'startup' || argv[i + 1] === 'phone')) {
      only = argv[(i += 1)] as 'startup' | 'phone';
    } else {
      throw new Error(
        `unknown option ${arg}; use --rounds N, --no-long, --no-single-key and --only startup|phone`,
      );
    }
  }
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds needs a whole number ≥ 1');
  return { rounds, long, singleKey, only };
}
