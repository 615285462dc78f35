// The pictures of the recording cards: the box's thumbnail (port 5050) and the channel logo,
// both fetched through the shell; and the downloaded thumbnail and logo files of the downloads
// list. Each shows a stand-in while it loads and reports a picture that cannot be had.

import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { configs } from '../../../../configs/configs';
import { platform } from '../../../../platform';
import { networkImageUrl } from '../../../widgets/network_image';
import { boxPictureAddress } from '../../../widgets/box_picture';

/** The box's thumbnail of recording `id`. */
export function recordingThumbnailUrl(id: number | null): string {
  return `http://${configs.STB_IP}:5050/telorarecording/${id ?? ''}/0`;
}

type _Load = { state: 'loading' } | { state: 'done'; src: string } | { state: 'failed' };

/** An address from `resolve`, loaded by an <img>; `onFail` runs once when either fails. */
function useResolvedPicture(key: string | null, resolve: (key: string) => Promise<string | null>, onFail?: () => void) {
  const [load, setLoad] = useState<_Load>({ state: 'loading' });
  const failed = useRef<string | null>(null);
  const fail = () => {
    setLoad({ state: 'failed' });
    if (key !== null && failed.current !== key) {
      failed.current = key;
      onFail?.();
    }
  };
  useEffect(() => {
    let alive = true;
    if (key === null) {
      setLoad({ state: 'failed' });
      return undefined;
    }
    setLoad({ state: 'loading' });
    resolve(key).then(
      (src) => {
        if (!alive) return;
        if (src) setLoad({ state: 'done', src });
        else fail();
      },
      () => alive && fail(),
    );
    return () => {
      alive = false;
    };
  }, [key]);
  return { load, fail };
}

const _spinner = (
  <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#E3E6EB' }}>
    <CircularProgress size={22} thickness={4} />
  </div>
);

export interface PictureProps {
  /** What shows when the picture cannot be had. */
  fallback: ReactNode;
  onFail?: () => void;
}

/** A box picture address made loadable through the shell's media relay. */
export function BoxPicture({ url, fallback, onFail }: PictureProps & { url: string }) {
  const { load, fail } = useResolvedPicture(url, boxPictureAddress, onFail);
  if (load.state === 'failed') return <>{fallback}</>;
  return (
    <>
      {load.state === 'loading' ? _spinner : null}
      {load.state === 'done' ? <img className="box-thumbnail" src={load.src} alt="" draggable={false} onError={fail} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} /> : null}
    </>
  );
}

/** A channel logo (40 wide); the stand-in (the channel-name label) while it loads and when it fails. */
export function ChannelLogo({ url, fallback, onFail }: PictureProps & { url: string | null }) {
  const { load, fail } = useResolvedPicture(url, networkImageUrl, onFail);
  if (load.state !== 'done') return <>{fallback}</>;
  return <img className="channel-logo" src={load.src} alt="" draggable={false} onError={fail} style={{ width: 40, display: 'block', objectFit: 'contain' }} />;
}

/** A downloaded picture file, through the shell's file route. */
export function LocalPicture({ path, fallback, className, width = '100%' }: PictureProps & { path: string | null; className?: string; width?: number | string }) {
  const { load, fail } = useResolvedPicture(path, (p) => platform().media.signedAddress(p));
  if (load.state !== 'done') return <>{fallback}</>;
  return <img className={className} src={load.src} alt="" draggable={false} onError={fail} style={{ width, height: width === '100%' ? '100%' : undefined, objectFit: 'cover', display: 'block' }} />;
}
