// Pictures of the box reach the page only through the shell: a box picture address is turned
// into an address the page may load. Until the shell relays box pictures, none is offered and
// the callers show their default picture.

export function boxPictureAddress(_boxUrl: string): Promise<string | null> {
  return Promise.resolve(null);
}
