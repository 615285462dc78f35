// The preview picture of a cast: the box's picture of the media at the current playing
// position (port 5050), fetched through the shell; the default picture while it loads, when it
// fails and when the media has no id.

import { useEffect, useState } from 'react';
import { isMediaId } from '../../../../blocs/casting/casting_media';
import { configs } from '../../../../configs/configs';
import { RandomImage } from '../../../widgets/random_image';
import { boxPictureAddress } from '../../../widgets/box_picture';

/** The box's preview picture of media `mediaId` at `position` seconds. */
export function previewPictureUrl(mediaId: string, position: number): string {
  return `http://${configs.STB_IP}:5050/telorarecording/${mediaId}/${position}`;
}

export function CastPreview({ mediaId, position }: { mediaId: string; position: number | null }) {
  const target = isMediaId(mediaId) ? previewPictureUrl(mediaId, Math.max(0, Math.trunc(position ?? 0))) : null;
  const [source, setSource] = useState<{ target: string; address: string } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    if (target === null) return undefined;
    let live = true;
    void boxPictureAddress(target).then((address) => {
      if (live && address) setSource({ target, address });
    });
    return () => {
      live = false;
    };
  }, [target]);

  const ready = target !== null && source?.target === target && failed !== target;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <RandomImage />
      {ready ? (
        <img
          src={source.address}
          alt=""
          className="cast-preview"
          onError={() => setFailed(target)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : null}
    </div>
  );
}
