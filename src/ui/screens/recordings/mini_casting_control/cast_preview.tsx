// The preview picture of a cast: the box's picture of the media at the current playing
// position (port 5050), fetched through the shell; the default picture while it loads, when it
// fails and when the media has no id. The renderer reports its position in seconds; the box's
// preview address takes milliseconds.

import { isMediaId } from '../../../../blocs/casting/casting_media';
import { previewPictureUrl } from '../../../../services/box_paths';
import { RandomImage } from '../../../widgets/random_image';
import { BoxPicture } from '../../../widgets/box_picture';

const _castPreviewDiv = { position: 'relative', width: '100%', height: '100%' } as const;
const _castPreview = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

/** The box's preview picture of cast media `mediaId` at `positionSeconds`, or null when it has no id. */
export function castPreviewAddress(mediaId: string, positionSeconds: number | null): string | null {
  return isMediaId(mediaId) ? previewPictureUrl(mediaId, Math.max(0, Math.trunc(positionSeconds ?? 0)) * 1000) : null;
}

export function CastPreview({ mediaId, position }: { mediaId: string; position: number | null }) {
  const target = castPreviewAddress(mediaId, position);
  return (
    <div style={_castPreviewDiv}>
      <RandomImage />
      <BoxPicture source={target} fallback={null} className="cast-preview" style={_castPreview} />
    </div>
  );
}
