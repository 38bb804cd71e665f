/** Resolves once a statistics screen's latest request has been answered. */
export async function loaded(state: { getSnapshot(): { loading: boolean } }): Promise<void> {
  while (state.getSnapshot().loading) await new Promise((r) => setTimeout(r, 5));
}
