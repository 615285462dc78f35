// One day of the guide's date strip: a weekday label ("TODAY" for today) above the day number,
// which sits on a disc of the selection colour when the day is selected.

import type { CSSProperties } from 'react';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { isToday } from '../../../../utils/date_time';
import { visuallyHidden } from '../../../widgets/visually_hidden';
import { appShades } from '../../../../theme/shades';

export interface DateWidgetProps {
  date: Date;
  dateTextStyle: CSSProperties;
  isSelected: boolean;
  selectionColor: string;
  dateColor: string;
  onDateSelected: (date: Date) => void;
  locale: string;
}

const _dateCell = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 4,
  padding: '6px 2px',
  minWidth: 44,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
} as const;

export function DateWidget({ date, dateTextStyle, isSelected, selectionColor, dateColor, onDateSelected }: DateWidgetProps) {
  const label = isToday(date) ? 'TODAY' : format(date, 'E', { locale: enUS }).charAt(0).toUpperCase();
  return (
    <button
      type="button"
      className="date-cell"
      data-date={format(date, 'yyyy-MM-dd')}
      data-selected={isSelected ? 'true' : 'false'}
      aria-pressed={isSelected}
      onClick={() => onDateSelected(date)}
      style={_dateCell}
    >
      <span
        style={{
          fontFamily: 'RobotoMedium',
          fontSize: 11,
          lineHeight: '14px',
          color: selectionColor,
          padding: '0 5px',
          borderRadius: 4,
          background: isSelected ? appShades.dateSelected : 'transparent',
        }}
      >
        {label}
      </span>
      <span
        style={{
          ...dateTextStyle,
          width: 28,
          height: 28,
          lineHeight: '28px',
          textAlign: 'center',
          borderRadius: '50%',
          color: dateColor,
          background: isSelected ? selectionColor : 'transparent',
        }}
      >
        {date.getDate()}
      </span>
      {/* Read after what the cell shows ("TODAY 27", "M 28"): the whole date. */}
      <span style={visuallyHidden}>{`, ${format(date, 'EEEE d MMMM', { locale: enUS })}`}</span>
    </button>
  );
}
