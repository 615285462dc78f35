// Where a download may come from: a recording and its thumbnail only from the paired box (the
// media relay's rule), a channel logo from the cloud or a box (the HTTP relay's rule, never
// link-local). See destination_policy.ts.

import { checkDestination, type RelayPolicy } from '../guards/destination_policy';

export function checkDownloadSource(target: string, fileName: string, policy: RelayPolicy): URL {
  return checkDestination(fileName.startsWith('logo_') ? 'logoDownload' : 'boxDownload', target, policy);
}
