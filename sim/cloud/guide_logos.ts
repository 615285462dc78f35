// Channel logos of the cloud double as broadcasters ship them: a mark and the channel's short
// name on a transparent ground (the guide paints every opaque pixel white), in place of the
// guide generator's coloured cards.

import type { CloudDouble } from '../cloud';

const _MAX_LOGOS = 400;

function _escape(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

/** A short name for a logo: the initials of a long name, the name itself when short. */
function _shortName(name: string): string {
  const words = name.split(/\s+/).filter(Boolean);
  if (name.length <= 7) return name.toUpperCase();
  const digits = words.filter((w) => /^\d+$/.test(w)).join('');
  const initials = words.filter((w) => !/^\d+$/.test(w)).map((w) => w[0]).join('').slice(0, 4);
  return (initials + digits).toUpperCase();
}

export function transparentLogoSvg(id: number, name: string): string {
  const text = _escape(_shortName(name));
  const mark = id % 3;
  const shape =
    mark === 0
      ? '<circle cx="22" cy="45" r="16" fill="none" stroke="#fff" stroke-width="7"/>'
      : mark === 1
        ? '<path d="M8 60 L22 28 L36 60 Z" fill="#fff"/>'
        : '<rect x="8" y="31" width="28" height="28" rx="6" fill="#fff"/>';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="90" viewBox="0 0 120 90">${shape}` +
    `<text x="44" y="58" font-family="Arial, sans-serif" font-weight="700" font-size="${text.length > 4 ? 22 : 30}" fill="#fff">${text}</text></svg>`
  );
}

/** Serves the logos of the double's guide channels with a transparent ground. */
export function installTransparentLogos(cloud: CloudDouble): void {
  for (let id = 1000; id < 1000 + _MAX_LOGOS; id += 1) {
    cloud.route('GET', `/epg-images/logo/${id}.svg`, () => {
      const channel = cloud.guide.epg.guide.channels.find((c) => c.CHANNELID === id);
      return { headers: { 'content-type': 'image/svg+xml' }, body: transparentLogoSvg(id, String(channel?.CHANNELNAME ?? id)) };
    });
  }
}
