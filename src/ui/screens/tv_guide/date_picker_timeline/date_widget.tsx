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

/** The texts of a day: its weekday's initial, its date as "yyyy-MM-dd" and in words. */
interface _DayTexts {
  initial: string;
  iso: string;
  words: string;
}

/** The texts of the days shown so far (the strip shows the same few days at every render). */
const _dayTexts = new Map<number, _DayTexts>();

function _textsOf(date: Date): _DayTexts {
  const key = date.getTime();
  let texts = _dayTexts.get(key);
  if (!texts) {
    if (_dayTexts.size >= 64) _dayTexts.clear();
    texts = {
      initial: format(date, 'E', { locale: enUS }).charAt(0).toUpperCase(),
      iso: format(date, 'yyyy-MM-dd'),
      words: format(date, 'EEEE d MMMM', { locale: enUS }),
    };
    _dayTexts.set(key, texts);
  }
  return texts;
}

export function DateWidget({ date, dateTextStyle, isSelected, selectionColor, dateColor, onDateSelected }: DateWidgetProps) {
  const texts = _textsOf(date);
  const label = isToday(date) ? 'TODAY' : texts.initial;
  return (
    <button
      type="button"
      className="date-cell"
      data-date={texts.iso}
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
      <span style={visuallyHidden}>{`, ${texts.words}`}</span>
    </button>
  );
}
