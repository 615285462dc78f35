// The preview picture of a cast: the box's picture of the media at the current playing
// position (port 5050), fetched through the shell; the default picture while it loads, when it
// fails and when the media has no id.

import { isMediaId } from '../../../../blocs/casting/casting_media';
import { previewPictureUrl } from '../../../../services/box_paths';
import { RandomImage } from '../../../widgets/random_image';
import { BoxPicture } from '../../../widgets/box_picture';

const _castPreviewDiv = { position: 'relative', width: '100%', height: '100%' } as const;
const _castPreview = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

export function CastPreview({ mediaId, position }: { mediaId: string; position: number | null }) {
  const target = isMediaId(mediaId) ? previewPictureUrl(mediaId, Math.max(0, Math.trunc(position ?? 0))) : null;
  return (
    <div style={_castPreviewDiv}>
      <RandomImage />
      <BoxPicture source={target} fallback={null} className="cast-preview" style={_castPreview} />
    </div>
  );
}
