// Pictures of the box reach the page only through the shell: a box picture address (or a
// downloaded picture file's path) is turned into a short-lived signed address of the shell's
// media relay, which an <img> can load. The relay serves the paired box only; any refusal gives
// no address. `BoxPicture` is the one widget that shows such a picture: its stand-in while the
// address is asked for, its fallback when either the address or the picture cannot be had.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../../platform';

/** A signed shell address for a box address or a downloaded file; null when the shell refuses. */
export async function boxPictureAddress(target: string): Promise<string | null> {
  try {
    return await platform().media.signedAddress(target);
  } catch (error) {
    console.log(`No picture: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

type _Load = { state: 'loading' } | { state: 'done'; src: string } | { state: 'failed' };

/** The loadable address of `source` from `resolve`; `onFail` runs once per source when the address or the picture fails. */
function usePictureAddress(source: string | null, resolve: (source: string) => Promise<string | null>, onFail?: () => void) {
  const [load, setLoad] = useState<_Load>({ state: 'loading' });
  const failed = useRef<string | null>(null);
  const fail = () => {
    setLoad({ state: 'failed' });
    if (source !== null && failed.current !== source) {
      failed.current = source;
      onFail?.();
    }
  };
  useEffect(() => {
    let alive = true;
    if (source === null) {
      setLoad({ state: 'failed' });
      return undefined;
    }
    setLoad({ state: 'loading' });
    resolve(source).then(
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
  }, [source]);
  return { load, fail };
}

export interface BoxPictureProps {
  /** The box address or downloaded file path of the picture; null: none (the fallback shows). */
  source: string | null;
  /** What shows when the picture cannot be had. */
  fallback: ReactNode;
  /** What shows while its address is asked for (the fallback when not given). */
  placeholder?: ReactNode;
  /** While a new source is asked for, the last picture stays (a picture that follows a slider). */
  keepLast?: boolean;
  /** Runs once per source that cannot be had. */
  onFail?: () => void;
  /** How the source becomes a loadable address (through the shell's signed address by default). */
  resolve?: (source: string) => Promise<string | null>;
  className?: string;
  style?: CSSProperties;
}

/** A picture of the box or a downloaded picture file, through the shell (the page never reaches the box). */
export function BoxPicture({ source, fallback, placeholder, keepLast = false, onFail, resolve = boxPictureAddress, className, style }: BoxPictureProps) {
  const { load, fail } = usePictureAddress(source, resolve, onFail);
  const last = useRef<string | null>(null);
  if (load.state === 'done') last.current = load.src;
  const src = load.state === 'done' ? load.src : keepLast && load.state === 'loading' ? last.current : null;
  if (src === null) return <>{load.state === 'loading' && placeholder !== undefined ? placeholder : fallback}</>;
  return <img className={className} src={src} alt="" draggable={false} onError={fail} style={style} />;
}
