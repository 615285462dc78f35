// The three tabs of the recordings screen: Programme, Channel, Day of Week. The tab of
// `category` is raised; every tab, the raised one included, hands its tap to its handler.

import { Fragment } from 'react';
import { MyLocalizations } from '../../../../configs/localizations';
import { CategoryType } from '../../../../utils/recording_tabs';
import { appColors } from '../../../../theme/colors';
import { appShadows } from '../../../../theme/shadows';

/**
 * The bar keeps no selection of its own. A tap only calls the handler, and the raised tab moves
 * when the parent renders again with another `category`.
 */
export interface TopTabBarProps {
  category: CategoryType;
  onProgramTap: () => void;
  onChannelTap: () => void;
  onDayOfWeekTap: () => void;
}

/**
 * With `border-box` the 48 pixels include the padding of 4 on each side, which leaves 40 for the
 * tabs.
 */
const _topTabBar = { display: 'flex', alignItems: 'center', height: 48, margin: '10px 12px 0', padding: 4, boxSizing: 'border-box', background: appColors.tabBarGround, borderRadius: 10 } as const;
const _topTabBarSpan = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', padding: '0 6px' } as const;

/**
 * Labels are looked up on each render, and a key without a translation gives an empty label rather
 * than an error.
 */
export function TopTabBar({ category, onProgramTap, onChannelTap, onDayOfWeekTap }: TopTabBarProps) {
  // Each entry holds the localization key, the tab's value and its handler. The array order is the
  // order on screen, and the separators depend on it too, since each one compares its own tab with
  // the entry before it.
  const tabs: [string, CategoryType, () => void][] = [
    ['recordings.programme', CategoryType.Program, onProgramTap],
    ['recordings.channel', CategoryType.Channel, onChannelTap],
    ['recordings.day_of_week', CategoryType.DayOfWeek, onDayOfWeekTap],
  ];
  return (
    <div className="top-tab-bar" role="tablist" style={_topTabBar}>
      {tabs.map(([key, value, onTap], i) => {
        // Every tab but the first has a separator on its left, which turns transparent when the
        // tab on either side of it is selected. With Channel selected both separators vanish; with
        // Programme selected only the one before Channel does, and the one before Day of Week
        // stays painted. A hidden separator keeps its one-pixel width, so the tabs don't shift
        // when the selection changes.
        const selected = value === category;
        return (
          <Fragment key={value}>
            {i > 0 ? <div style={{ width: 1, height: 18, background: selected || tabs[i - 1]![1] === category ? 'transparent' : appColors.tabSeparator }} /> : null}
            <div
              role="tab"
              aria-selected={selected}
              data-tab={value}
              onClick={onTap}
              style={{
                flex: 1,
                minWidth: 0,
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                borderRadius: 8,
                cursor: 'pointer',
                background: selected ? appColors.white : 'transparent',
                boxShadow: selected ? appShadows.selectedTab : 'none',
                color: selected ? appColors.ink : appColors.textSecondary,
                fontSize: 14,
                fontWeight: selected ? 500 : 400,
              }}
            >
              <span style={_topTabBarSpan}>{MyLocalizations.of(null, key) ?? ''}</span>
            </div>
          </Fragment>
        );
      })}
    </div>
  );
}
