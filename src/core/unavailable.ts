// What an entry point of a feature that is not in this version does: it says so on the console.

export function notAvailableYet(what: string): void {
  console.log(`${what}: not available in this version`);
}
