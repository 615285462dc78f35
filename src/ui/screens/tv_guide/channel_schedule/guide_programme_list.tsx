// The guide grid's text alternative: the rows on screen as a list of channels, each with the
// programmes it shows (title, start and end, booking), read by assistive technology and reached
// by the keyboard but not seen. An item opens the programme as a tap on its block does; the
// arrow keys move through the guide (the grid scrolls to what they reach). It is rebuilt only
// when what is on screen changes (the window's key), not at every scroll step, and, while no
// item has the keyboard focus, in a task after the grid's next picture (`DeferredProgrammeList`).

import { Component, createRef, type KeyboardEvent, type ReactNode } from 'react';
import type { ChannelProgram } from '../../../../models/channel_response';
import { nextTask } from '../../../../utils/in_slices';
import { visuallyHidden } from '../../../widgets/visually_hidden';
import { channelNumberText } from './guide_geometry';
import { keyMoves, type GuideCell, type GuideMove } from './guide_keys';
import type { BookingKind, VisibleWindow } from './guide_visible';

export interface GuideProgrammeListProps {
  window: VisibleWindow;
  /** The list's name. */
  label: string;
  /** What a row without programmes says (as the grid draws it) once none are to come. */
  emptyRowText: string;
  /** The words for a booking of the given kind. */
  bookingText: (kind: BookingKind) => string;
  onOpen: (programme: ChannelProgram) => void;
  /** Moves from a cell; gives the cell reached (the grid then shows it), or null. */
  onMove: (from: GuideCell, move: GuideMove) => GuideCell | null;
  /** The cell that has the keyboard focus, null when none has. */
  onFocusCell: (cell: GuideCell | null) => void;
}

function _cellKey(cell: GuideCell): string {
  return `${cell.row}:${cell.order}`;
}

/** The item's words: title, times and booking. */
export function programmeText(programme: ChannelProgram, booking: BookingKind | null, bookingText: (kind: BookingKind) => string): string {
  const parts = [programme.programmeTitle ?? '', programme.startDateTime !== null && programme.endDateTime !== null ? programme.getTimeSchedule() : ''];
  if (booking) parts.push(bookingText(booking));
  return parts.filter((p) => p !== '').join(', ');
}

export class GuideProgrammeList extends Component<GuideProgrammeListProps> {
  private readonly _list = createRef<HTMLUListElement>();
  /** The cell the Tab key enters the list at: the one last focused while it is on screen. */
  private _active: GuideCell | null = null;
  /** A cell to focus once it is on screen. */
  private _pending: GuideCell | null = null;

  override shouldComponentUpdate(next: GuideProgrammeListProps): boolean {
    return next.window.key !== this.props.window.key || next.label !== this.props.label;
  }

  override componentDidUpdate(): void {
    // Focusing the item makes it the active one (its focus handler).
    if (this._pending && this._focus(this._pending)) this._pending = null;
  }

  private _button(cell: GuideCell): HTMLButtonElement | null {
    return this._list.current?.querySelector<HTMLButtonElement>(`[data-cell="${_cellKey(cell)}"]`) ?? null;
  }

  private _focus(cell: GuideCell): boolean {
    const button = this._button(cell);
    if (!button) return false;
    button.focus();
    return true;
  }

  /** Makes `cell` the one the Tab key reaches (between rebuilds, which take it from `_active`). */
  private _makeActive(cell: GuideCell): void {
    this._active = cell;
    this._list.current?.querySelectorAll<HTMLButtonElement>('button[tabindex="0"]').forEach((b) => (b.tabIndex = -1));
    const button = this._button(cell);
    if (button) button.tabIndex = 0;
  }

  private _onKeyDown(event: KeyboardEvent<HTMLButtonElement>, cell: GuideCell): void {
    const move = keyMoves[event.key];
    if (!move) return;
    event.preventDefault();
    const next = this.props.onMove(cell, move);
    if (!next) return;
    this._active = next;
    if (!this._focus(next)) this._pending = next;
  }

  private _tabbable(): GuideCell | null {
    const shown = this.props.window.rows.flatMap((r) => r.programmes.map((p) => ({ row: r.row, order: p.order })));
    if (this._active && shown.some((c) => c.row === this._active!.row && c.order === this._active!.order)) return this._active;
    return shown[0] ?? null;
  }

  override render(): ReactNode {
    const { window, label, emptyRowText, bookingText, onOpen, onFocusCell } = this.props;
    const tabbable = this._tabbable();
    return (
      <div style={visuallyHidden} data-guide-programmes="">
        <ul ref={this._list} aria-label={label}>
          {window.rows.map(({ row, channel, programmes, coming }) => {
            const name = `${channelNumberText(channel.channelNum)} ${channel.channelName ?? ''}`.trim();
            return (
              <li key={`${row}:${channel.hsvc}`}>
                <span>{name}</span>
                {programmes.length === 0 ? (
                  coming ? null : <span>{emptyRowText}</span>
                ) : (
                  <ul aria-label={name}>
                    {programmes.map(({ programme, order, booking }) => {
                      const cell = { row, order };
                      return (
                        <li key={order}>
                          <button
                            type="button"
                            data-cell={_cellKey(cell)}
                            tabIndex={tabbable && tabbable.row === row && tabbable.order === order ? 0 : -1}
                            onClick={() => onOpen(programme)}
                            onKeyDown={(event) => this._onKeyDown(event, cell)}
                            onFocus={() => {
                              this._makeActive(cell);
                              onFocusCell(cell);
                            }}
                            onBlur={() => onFocusCell(null)}
                          >
                            {programmeText(programme, booking, bookingText)}
                          </button>
                        </li>
                      );
                    })}
                  </ul>
                )}
              </li>
            );
          })}
        </ul>
      </div>
    );
  }
}

/** The list before its first window is listed. */
const _NOTHING_LISTED: VisibleWindow = { rows: [], key: '' };

export interface DeferredProgrammeListProps extends GuideProgrammeListProps {
  /** Whether a changed window is listed at once (an item has the keyboard focus: it moves with the keys). */
  immediate: boolean;
}

/**
 * The text alternative, listing a changed window in a task after the next animation frame
 * (unless `immediate`): a new picture of the grid (the guide's first, above all) is drawn and
 * handed over without the list's render, style and layout in its frame.
 */
export class DeferredProgrammeList extends Component<DeferredProgrammeListProps, { window: VisibleWindow }> {
  override state = { window: this.props.immediate ? this.props.window : _NOTHING_LISTED };
  private _waiting = false;
  private _gone = false;

  override componentDidMount(): void {
    this._follow();
  }

  override componentDidUpdate(): void {
    this._follow();
  }

  override componentWillUnmount(): void {
    this._gone = true;
  }

  private _follow(): void {
    if (this.props.window.key === this.state.window.key) return;
    if (this.props.immediate) return this.setState({ window: this.props.window });
    if (this._waiting) return;
    this._waiting = true;
    requestAnimationFrame(() =>
      void nextTask().then(() => {
        this._waiting = false;
        if (!this._gone) this.setState({ window: this.props.window });
      }),
    );
  }

  override render(): ReactNode {
    const { immediate: _immediate, ...props } = this.props;
    return <GuideProgrammeList {...props} window={this.state.window} />;
  }
}
