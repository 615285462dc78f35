// The relays' names for their destination rules (destination_policy.ts holds the rules).

import { checkDestination, type RelayPolicy } from './destination_policy';

export {
  BOX_PORTS,
  DESCRIPTION_LIMITS,
  isDescriptionTarget,
  isLoopbackHost,
  MEDIA_PORTS,
  portOf,
  type RelayPolicy,
} from './destination_policy';

/** The parsed target when the HTTP relay may send `method` to it; otherwise a "NotAllowedError". */
export function checkRelayTarget(target: string, policy: RelayPolicy, method?: string): URL {
  return checkDestination('httpRelay', target, policy, method);
}

/**
 * The parsed target when the media relay may fetch it: plain HTTP to `pairedBox` (the paired
 * box's IPv4 address; null when no box is paired) on a media port. Otherwise a "NotAllowedError".
 */
export function checkMediaTarget(target: string, policy: RelayPolicy, pairedBox: string | null): URL {
  return checkDestination('mediaRelay', target, { ...policy, pairedBox: () => pairedBox });
}
