// Pictures from the network (posters, channel logos). They are fetched through the app's HTTP
// client, so they come through the shell like every other request, and kept as object URLs
// for the rest of the run (the network image cache). A view shows a placeholder while a
// picture loads and an error view when it cannot be had; a picture already in is shown from
// the view's first render (a list's new card with a channel's logo seen before builds once).

import BrokenImage from '@mui/icons-material/BrokenImageOutlined';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { base64ToBytes } from '../../platform/wire/protocol';
import { platform } from '../../platform';
import { appColors } from '../../theme/colors';

const _TIMEOUT_MS = 20_000;
const _MAX_BYTES = 8 * 1024 * 1024;
const _CACHE_LIMIT = 400;

const _cache = new Map<string, Promise<string>>();
/** The object URLs of the pictures in (those of `_cache` that have resolved). */
const _ready = new Map<string, string>();

async function _download(url: string): Promise<string> {
  const answer = await platform().http.send({ method: 'GET', url, timeoutMs: _TIMEOUT_MS, maxBodyBytes: _MAX_BYTES, bodyEncoding: 'base64' });
  if (answer.status !== 200) throw new Error(`${url}: ${answer.status} ${answer.reasonPhrase}`);
  const type = (answer.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (!type.startsWith('image/')) throw new Error(`${url}: not a picture (${type || 'no type'})`);
  return URL.createObjectURL(new Blob([base64ToBytes(answer.body) as BlobPart], { type }));
}

/** An object URL of the picture at `url`, downloaded once; rejects when it cannot be had. */
export function networkImageUrl(url: string): Promise<string> {
  const known = _cache.get(url);
  if (known) return known;
  const loading = _download(url);
  _cache.set(url, loading);
  loading.then(
    (objectUrl) => void (_cache.get(url) === loading && _ready.set(url, objectUrl)),
    () => _cache.delete(url),
  );
  if (_cache.size > _CACHE_LIMIT) {
    const [oldest, entry] = _cache.entries().next().value as [string, Promise<string>];
    _cache.delete(oldest);
    _ready.delete(oldest);
    void entry.then((objectUrl) => URL.revokeObjectURL(objectUrl), () => undefined);
  }
  return loading;
}

/** The object URL of the picture at `url` when it is in already, else null. */
export function readyImageUrl(url: string): string | null {
  return _ready.get(url) ?? null;
}

export interface NetworkImageProps {
  url: string;
  fit?: CSSProperties['objectFit'];
  width?: number | string;
  height?: number | string;
  placeholder?: ReactNode;
  error?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

type _Load = { state: 'loading' } | { state: 'done'; src: string } | { state: 'failed' };

function _readyLoad(url: string): (_Load & { url: string }) | null {
  const src = readyImageUrl(url);
  return src === null ? null : { state: 'done', src, url };
}

export function NetworkImage({ url, fit = 'cover', width = '100%', height = '100%', placeholder, error, style, className }: NetworkImageProps) {
  const [loaded, setLoad] = useState<_Load & { url?: string }>(() => _readyLoad(url) ?? { state: 'loading' });
  useEffect(() => {
    // A picture in already is shown from the first render on: no placeholder, no second render.
    if (_readyLoad(url) !== null) return;
    let alive = true;
    networkImageUrl(url).then(
      (src) => alive && setLoad({ state: 'done', src, url }),
      (e: unknown) => {
        console.log(e instanceof Error ? e.message : String(e));
        if (alive) setLoad({ state: 'failed', url });
      },
    );
    return () => {
      alive = false;
    };
  }, [url]);
  // What was had for another address (a view given a new one) is not shown meanwhile.
  const load: _Load = loaded.url === url ? loaded : (_readyLoad(url) ?? { state: 'loading' });
  if (load.state === 'loading') return <>{placeholder ?? null}</>;
  if (load.state === 'failed') {
    return (
      <>
        {error ?? (
          <span style={{ display: 'flex', width, height, alignItems: 'center', justifyContent: 'center', color: appColors.pictureMissingIcon }}>
            <BrokenImage />
          </span>
        )}
      </>
    );
  }
  return <img className={className} src={load.src} alt="" draggable={false} style={{ display: 'block', width, height, objectFit: fit, ...style }} />;
}
