/**
 * Runs a form's request one at a time: the busy overlay stops taps, but not Enter in the focused field, and the
 * login screen's own automatic sign-in must not meet a tapped one.
 */
export function oneAtATime() {
  let pending = false;
  return async (attempt: () => Promise<unknown>): Promise<void> => {
    if (pending) return;
    pending = true;
    try {
      await attempt();
    } finally {
      pending = false;
    }
  };
}
