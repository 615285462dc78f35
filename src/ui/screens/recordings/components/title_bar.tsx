// The title bars of the recordings, series and downloads screens: a leading 24 x 24 button, the
// title (or a view in its place) and 28 x 28 action buttons.

import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { AssetIcon } from '../../../widgets/external_icon';
import { appColors } from '../../../../theme/colors';
import { appShades } from '../../../../theme/shades';

/**
 * Exported because the series screen also hands this height to its "no recording" view as
 * `preferredHeight`; a change here reaches both places.
 */
export const TITLE_BAR_HEIGHT = 56;

/**
 * `label` is both the accessible name and, in lower case, the end of an action's class name:
 * "Help" gives `title-action-help`. A label with a space would therefore split into two classes.
 * `image` doubles as the React key, so the actions of one bar need different images.
 */
export interface TitleAction {
  image: string;
  label: string;
  onTap: () => void;
}

export interface TitleBarProps {
  leading: TitleAction;
  title: ReactNode;
  actions?: TitleAction[];
  background?: string;
}

/**
 * `minWidth: 0` lets this flex item shrink below the width of its text. Without it a long title
 * would push the action buttons out instead of ending in an ellipsis.
 */
const _titleBarDiv = { flex: 1, minWidth: 0, marginLeft: 8, display: 'flex', alignItems: 'center' } as const;
const _titleBarH1 = { margin: 0, fontSize: 20, fontWeight: 500, color: appColors.ink, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
const _titleBarIconButtonSx = { p: '8px' } as const;

/**
 * A string title is wrapped in the one-line `h1`; any other node is placed unchanged and must
 * bring its own style. The leading button gets the extra `menu-button` class only when its label
 * is exactly "Menu", so translating or rewording that label drops the class.
 */
export function TitleBar({ leading, title, actions = [], background = appColors.white }: TitleBarProps) {
  return (
    <div className="title-bar" style={{ height: TITLE_BAR_HEIGHT, flex: 'none', display: 'flex', alignItems: 'center', padding: '0 4px 0 8px', background, borderBottom: `1px solid ${appShades.hairline}` }}>
      <IconButton aria-label={leading.label} className={leading.label === 'Menu' ? 'title-leading menu-button' : 'title-leading'} onClick={leading.onTap}>
        <AssetIcon path={leading.image} width={24} height={24} />
      </IconButton>
      <div style={_titleBarDiv}>
        {typeof title === 'string' ? <h1 style={_titleBarH1}>{title}</h1> : title}
      </div>
      {actions.map((action) => (
        <IconButton key={action.image} aria-label={action.label} className={`title-action-${action.label.toLowerCase()}`} onClick={action.onTap} sx={_titleBarIconButtonSx}>
          <AssetIcon path={action.image} width={28} height={28} />
        </IconButton>
      ))}
    </div>
  );
}
