// The empty-state view: a picture and a message, centred, lifted by the app bar's height.

import { isValidElement, type ReactElement } from 'react';
import { appColors } from '../../theme/colors';
import { AssetIcon } from './external_icon';

/** Material's toolbar height: the preferred height of an app bar that states none. */
export const defaultAppBarHeight = 56;

/** An app bar as the empty-state view needs it: an element, or anything with a preferred height. */
export type AppBarLike = ReactElement | { preferredHeight: number } | null | undefined;

export function preferredHeightOf(appbar: AppBarLike): number {
  if (!appbar) return 0;
  if (isValidElement<{ preferredHeight?: number }>(appbar)) {
    return appbar.props.preferredHeight ?? defaultAppBarHeight;
  }
  return (appbar as { preferredHeight: number }).preferredHeight;
}

export interface NoItemProps {
  appbar: AppBarLike;
  imagePath: string;
  message: string;
  needSmallSize?: boolean;
}

const _noItemMessage = {
  margin: '30px 20px 0',
  textAlign: 'center',
  fontFamily: 'RobotoLight, Roboto, sans-serif',
  fontWeight: 300,
  fontSize: 16,
  lineHeight: 1.4,
  color: appColors.textMuted,
  whiteSpace: 'pre-line',
} as const;

export function NoItem({ appbar, imagePath, message, needSmallSize = false }: NoItemProps) {
  return (
    <div
      className="no-item"
      style={{
        flex: 1,
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        paddingBottom: preferredHeightOf(appbar),
        boxSizing: 'border-box',
      }}
    >
      <AssetIcon
        path={imagePath}
        width={needSmallSize ? 150 : 260}
        height={needSmallSize ? 110 : 200}
        fit="contain"
      />
      <p
        className="no-item-message"
        style={_noItemMessage}
      >
        {message}
      </p>
    </div>
  );
}
