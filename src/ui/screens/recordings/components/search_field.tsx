// The recordings screen's search field in the title bar: a white framed box with the search
// image, a one-line field that takes the focus at once, and a close image that empties it.

import { AssetIcon } from '../../../widgets/external_icon';
import { appColors } from '../../../../theme/colors';

export interface SearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  onTap: () => void;
  onSubmit: (text: string) => void;
  onClear: () => void;
}

const _searchField = { flex: 1, display: 'flex', alignItems: 'center', height: 38, border: `1px solid ${appColors.fieldBorder}`, borderRadius: 8, background: appColors.white, padding: '0 8px', gap: 6, marginRight: 8 } as const;
const _searchInput = { flex: 1, minWidth: 0, border: 'none', outline: 'none', fontSize: 16, background: 'transparent', color: appColors.ink } as const;
const _searchClear = { cursor: 'pointer', display: 'flex' } as const;

export function SearchField({ value, onChange, onTap, onSubmit, onClear }: SearchFieldProps) {
  return (
    <div className="search-field" style={_searchField}>
      <AssetIcon path="ic_search.png" width={20} height={20} />
      <input
        className="search-input"
        autoFocus
        value={value}
        placeholder="Search..."
        enterKeyHint="search"
        onChange={(event) => onChange(event.target.value)}
        onClick={onTap}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onSubmit((event.target as HTMLInputElement).value);
        }}
        style={_searchInput}
      />
      <div role="button" aria-label="Clear" className="search-clear" onClick={onClear} style={_searchClear}>
        <AssetIcon path="btn_close.png" width={22} height={22} />
      </div>
    </div>
  );
}
