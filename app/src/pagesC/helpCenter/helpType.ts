/** The help list's `type`: 1 for users who are not verified (query "0"), 2 for any other value. */
export function helpType(isAuthentication: unknown): 1 | 2 {
  return String(isAuthentication) === '0' ? 1 : 2
}
