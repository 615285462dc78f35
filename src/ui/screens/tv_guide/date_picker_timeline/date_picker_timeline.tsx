// The guide's strip of seven days. `DatePickerTimeline` is kept by its owner for the whole life
// of the page: the owner reaches the strip's state through it (`setCurrentDate`) and may set
// `onDateChange` after construction. `build` gives the view; the view attaches its state to
// the timeline while it is shown.

import { Component, type CSSProperties, type ReactNode } from 'react';
import { isSameDay } from '../../../../utils/date_time';
import { DateWidget } from './date_widget';
import { appColors } from '../../../../theme/colors';
import { appShades } from '../../../../theme/shades';

export interface DatePickerTimelineOptions {
  currentDate: Date;
  dateTextStyle?: CSSProperties;
  dayTextStyle?: CSSProperties;
  monthTextStyle?: CSSProperties;
  selectionColor?: string;
  daysCount?: number;
  height?: number;
  locale?: string;
  isScrollable?: boolean;
  onDateChange?: ((date: Date) => void) | null;
}

export class DatePickerTimeline {
  currentDate: Date;
  readonly dateTextStyle: CSSProperties;
  readonly dayTextStyle: CSSProperties;
  readonly monthTextStyle: CSSProperties;
  readonly selectionColor: string;
  readonly daysCount: number;
  readonly height: number;
  readonly locale: string;
  readonly isScrollable: boolean;
  onDateChange: ((date: Date) => void) | null;
  /** The state of the view while one is shown. */
  state: _DatePickerState | null = null;

  constructor(options: DatePickerTimelineOptions) {
    this.currentDate = options.currentDate;
    this.dateTextStyle = options.dateTextStyle ?? { fontFamily: 'Roboto', fontSize: 17 };
    this.dayTextStyle = options.dayTextStyle ?? {};
    this.monthTextStyle = options.monthTextStyle ?? {};
    this.selectionColor = options.selectionColor ?? appColors.indigo;
    this.daysCount = options.daysCount ?? 7;
    this.height = options.height ?? 65;
    this.locale = options.locale ?? 'en_US';
    this.isScrollable = options.isScrollable ?? false;
    this.onDateChange = options.onDateChange ?? null;
  }

  /** Selects `date`'s day and redraws the strip; nothing happens while no view is shown. */
  setCurrentDate(date: Date): void {
    this.state?.setCurrentDate(date);
  }

  build(): ReactNode {
    return <_DatePickerState timeline={this} />;
  }
}

/** The days of the strip: the dates of now plus i × 24 hours. */
export function stripDays(count: number, now: Date = new Date()): Date[] {
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(now.getTime() + i * 86_400_000);
    return new Date(at.getFullYear(), at.getMonth(), at.getDate());
  });
}

interface _DatePickerProps {
  timeline: DatePickerTimeline;
}

class _DatePickerState extends Component<_DatePickerProps, { selected: Date }> {
  override state = { selected: this.props.timeline.currentDate };

  override componentDidMount(): void {
    this.props.timeline.state = this;
  }

  override componentWillUnmount(): void {
    if (this.props.timeline.state === this) this.props.timeline.state = null;
  }

  setCurrentDate(date: Date): void {
    const timeline = this.props.timeline;
    if (isSameDay(timeline.currentDate, date)) return;
    timeline.currentDate = date;
    this.setState({ selected: date });
  }

  private readonly _onTap = (date: Date): void => {
    const timeline = this.props.timeline;
    timeline.onDateChange?.(date);
    timeline.currentDate = date;
    this.setState({ selected: date });
  };

  override render(): ReactNode {
    const timeline = this.props.timeline;
    const selected = this.state.selected;
    return (
      <div
        className="date-strip"
        style={{
          height: timeline.height,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '0 8px',
          background: appColors.white,
          boxSizing: 'border-box',
          borderBottom: `1px solid ${appShades.hairlineLight}`,
        }}
      >
        {stripDays(timeline.daysCount).map((day) => {
          const isSelected = isSameDay(day, selected);
          return (
            <DateWidget
              key={day.getTime()}
              date={day}
              dateTextStyle={timeline.dateTextStyle}
              isSelected={isSelected}
              selectionColor={timeline.selectionColor}
              dateColor={isSelected ? appColors.white : appColors.dateInk}
              onDateSelected={this._onTap}
              locale={timeline.locale}
            />
          );
        })}
      </div>
    );
  }
}

export type { _DatePickerState as DatePickerState };
