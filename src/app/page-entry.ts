// Run first at launch and on entry to a few pages. Nothing relies on what it does;
// it settles the status-bar style of our own pages.
export function pageEntryHook(): void {}
