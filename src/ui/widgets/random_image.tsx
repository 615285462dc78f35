// The default programme picture, covering all the space it is given.

import { AssetIcon } from './external_icon';

export function RandomImage() {
  return <AssetIcon path="img_default01.png" width="100%" height="100%" fit="cover" />;
}
