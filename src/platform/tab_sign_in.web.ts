// The signed-in user of a sign-in that is not to be remembered: kept in the tab's session
// storage, which a reload keeps and closing the tab ends. A browser that refuses the
// storage keeps it in memory, until the page goes.

const KEY = 'vorn.tabSignIn';
let fallback: string | null = null;

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export const tabSignIn = {
  /** The user id kept for this tab, or null. */
  read(): string | null {
    try {
      return storage()?.getItem(KEY) ?? fallback;
    } catch {
      return fallback;
    }
  },
  /** Keeps a user id for this tab only; null forgets it. */
  keep(userId: string | null): void {
    fallback = userId;
    try {
      const s = storage();
      if (s === null) return;
      if (userId === null) s.removeItem(KEY);
      else s.setItem(KEY, userId);
    } catch {
      // Memory holds it.
    }
  },
};
