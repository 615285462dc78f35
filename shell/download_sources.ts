// Where a download may come from. Videos and thumbnails come from the box (the relay's rule
// for box addresses); a channel logo may come from any web server, but only over http(s), never
// from the shell itself, and only from loopback under the loopback restriction.

import { PlatformError } from '../src/platform/types';
import { checkRelayTarget, isLoopbackHost, portOf, type RelayPolicy } from './relay_policy';

export function checkDownloadSource(target: string, fileName: string, policy: RelayPolicy): URL {
  if (!fileName.startsWith('logo_')) return checkRelayTarget(target, policy);
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    throw new PlatformError('Invalid address', 'InvalidArgument');
  }
  const refuse = (why: string) => new PlatformError(`Not an allowed logo address (${why})`, 'NotAllowedError');
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refuse('scheme');
  if (url.username || url.password) throw refuse('credentials');
  if (isLoopbackHost(url.hostname) && policy.shellPort !== undefined && portOf(url) === policy.shellPort) throw refuse('the shell itself');
  if (policy.loopbackOnly && !isLoopbackHost(url.hostname)) throw refuse('loopback only');
  return url;
}
