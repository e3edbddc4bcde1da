// Outside services that must be ready before the shell shows (phone auth, links),
// run in this order after the fonts and before the settings store.
export const startUpHooks: (() => Promise<void>)[] = [];
