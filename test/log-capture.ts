/** Lines written through `log` during the current test, masked as they would be printed. */
export const logLines: string[] = [];

export function loggedMatching(re: RegExp): string[] {
  return logLines.filter((l) => re.test(l));
}
