// The two ways a command ends without its result, told apart by the exit status: a command line
// that asks for nothing sensible (2), and a run that could not do what was asked (1).

/** The command line itself is wrong; the message says how, and the help says the rest. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** The input could not be turned into the output: a text that does not open, a file that is no picture. */
export class RunFailure extends Error {
  override readonly name = 'RunFailure';
}

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;
