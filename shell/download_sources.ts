// Where a download may come from. Videos and thumbnails come from the box (the relay's rule
// for box addresses); a channel logo may come from any web server, but only over http(s), never
// from the shell itself, and only from loopback under the loopback restriction.

import { PlatformError } from '../src/platform/types';
import { checkRelayTarget, type RelayPolicy } from './relay_policy';

const _isLoopback = (host: string) => /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === 'localhost' || host === '[::1]';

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
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  if (_isLoopback(url.hostname) && policy.shellPort !== undefined && port === policy.shellPort) throw refuse('the shell itself');
  if (policy.loopbackOnly && !_isLoopback(url.hostname)) throw refuse('loopback only');
  return url;
}
