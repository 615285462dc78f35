// Failures that are part of normal operation: they still go back to the page as errors, but
// the shell does not print them. A LAN search joins its groups on every interface and in both
// address families and sends on each; interfaces that cannot join or reach a group answer with
// an error that the app expects and passes over.

const _expected = new WeakSet<object>();

/** Marks `error` as expected; gives it back. */
export function expectedFailure<E extends object>(error: E): E {
  _expected.add(error);
  return error;
}

export function isExpectedFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && _expected.has(error);
}

/** What the system answers when an interface cannot join a multicast group (or has joined it already). */
export const MEMBERSHIP_EXPECTED_CODES: ReadonlySet<string> = new Set(['EINVAL', 'ENODEV', 'EADDRNOTAVAIL', 'EADDRINUSE', 'ENOPROTOOPT']);
/** What the system answers when no route leads to a multicast group from a socket. */
export const SEND_EXPECTED_CODES: ReadonlySet<string> = new Set(['ENETUNREACH', 'EHOSTUNREACH', 'EADDRNOTAVAIL', 'ENETDOWN']);
