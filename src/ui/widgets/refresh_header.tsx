// The header of the app's pull-to-refresh lists: 60 high, behind the list as it is pulled, the
// refresh icon while pulling, the icon turning while refreshing and for 600 ms after.

import type { ReactNode } from 'react';
import { AssetIcon } from './external_icon';
import { RotateAnimation } from './rotate_animation';

export type RefreshStatus = 'idle' | 'canRefresh' | 'refreshing' | 'completed' | 'failed';

export interface RefreshHeader {
  /** Height of the header in logical pixels. */
  height: number;
  /** How long the completed state stays on screen, in milliseconds. */
  completeDuration: number;
  /** The header sits behind the list and is uncovered as the list moves down. */
  behindList: boolean;
  builder: (status: RefreshStatus) => ReactNode;
}

function _icon(): ReactNode {
  return <AssetIcon path="btn_refresh.png" width={24} height={24} />;
}

const _refreshHeader = { height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

export function RefreshHeaderContent({ status }: { status: RefreshStatus }) {
  let content: ReactNode = null;
  if (status === 'idle' || status === 'canRefresh') content = _icon();
  else if (status === 'refreshing' || status === 'completed') content = <RotateAnimation child={_icon()} />;
  return (
    <div
      className="refresh-header"
      data-status={status}
      style={_refreshHeader}
    >
      {content}
    </div>
  );
}

export function customRefreshHeader(): RefreshHeader {
  return {
    height: 60,
    completeDuration: 600,
    behindList: true,
    builder: (status) => <RefreshHeaderContent status={status} />,
  };
}
