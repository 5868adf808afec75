// The signed-in user of a sign-in that is not to be remembered: kept only as long as this
// run of the app. On a phone that is the process, so memory is enough.

let kept: string | null = null;

export const tabSignIn = {
  /** The user id kept for this run, or null. */
  read(): string | null {
    return kept;
  },
  /** Keeps a user id for this run only; null forgets it. */
  keep(userId: string | null): void {
    kept = userId;
  },
};
