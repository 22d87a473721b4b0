/**
 * A browser reports no operating system version of its own; the user-agent parser that would
 * guess one weighs more than the rest of the sign-in, so the web build sends none.
 */
export function osVersion(): string {
  return '';
}
