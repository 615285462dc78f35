// The pictures the box's media server draws: a stand-in for its frame grabs of channels and
// recordings at a position.

/** A stand-in for the box's frame grab: a colour per media id and the position as text. */
export function previewPicture(id: number, seconds: number): string {
  const hue = (id * 47) % 360;
  const time = `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="90" viewBox="0 0 160 90">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,45%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,22%)"/></linearGradient></defs>` +
    `<rect width="160" height="90" fill="url(#g)"/><circle cx="122" cy="26" r="14" fill="rgba(255,255,255,0.25)"/>` +
    `<path d="M0 90 L48 48 L80 72 L108 54 L160 90 Z" fill="rgba(0,0,0,0.3)"/>` +
    `<text x="8" y="82" font-family="sans-serif" font-size="14" fill="#fff">${time}</text></svg>`
  );
}
