// The "new" badge in the top left corner of a card's picture.

import { AssetIcon } from '../../../widgets/external_icon';

const _iconNew = { position: 'absolute', left: 0, top: 0 } as const;

export function IconNew() {
  return <AssetIcon className="icon-new" path="ic_new.png" width={30} height={17} fit="cover" style={_iconNew} />;
}
