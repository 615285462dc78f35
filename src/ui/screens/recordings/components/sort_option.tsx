// One row of the sort sheet: the text, with a check mark when it names the sort in force. The
// row knows itself by its English text.

import { SortType } from '../../../../utils/recording_tabs';
import { AssetIcon } from '../../../widgets/external_icon';
import { appColors } from '../../../../theme/colors';

export interface SortOptionProps {
  text: string;
  currentSort: SortType;
  onTap: () => void;
}

export function isCheckedSort(text: string, currentSort: SortType): boolean {
  return (currentSort === SortType.MostRecent && text === 'Most Recent') || (currentSort === SortType.AZ && text === 'A-Z');
}

const _sortCheck = { marginRight: 8 } as const;

export function SortOption({ text, currentSort, onTap }: SortOptionProps) {
  const checked = isCheckedSort(text, currentSort);
  return (
    <div className="sort-option" role="button" data-checked={checked} onClick={onTap} style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', fontSize: 16, color: checked ? appColors.accentStrong : appColors.ink, fontWeight: checked ? 500 : 400 }}>
      {checked ? <AssetIcon className="sort-check" path="ic_check.png" width={18} height={18} style={_sortCheck} /> : null}
      <span>{text}</span>
    </div>
  );
}
