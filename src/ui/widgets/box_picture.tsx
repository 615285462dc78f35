// Pictures of the box reach the page only through the shell: a box picture address is turned
// into a short-lived signed address of the shell's media relay, which an <img> can load. The
// relay serves the paired box only; any refusal gives no address and the caller's default.

import { platform } from '../../platform';

export async function boxPictureAddress(boxUrl: string): Promise<string | null> {
  try {
    return await platform().media.signedAddress(boxUrl);
  } catch (error) {
    console.log(`No picture for the cast: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
