// A text that collapses behind a "More" link and expands again behind "Less".

import { Component, createRef, type CSSProperties, type ReactNode } from 'react';

/**
 * Length cuts at a fixed character count and needs no layout, while Line depends on the rendered
 * width, so it is measured in the DOM after mounting.
 */
export enum TrimMode {
  Length = 'Length',
  Line = 'Line',
}

export interface ReadMoreTextProps {
  data: string;
  style?: CSSProperties;
  trimCollapsedText?: string;
  trimExpandedText?: string;
  colorClickableText?: string;
  trimLength?: number;
  trimLines?: number;
  trimMode?: TrimMode;
}

interface ReadMoreTextState {
  /**
   * True means collapsed: the text is cut and the link offers to expand it.
   */
  readMore: boolean;
  /** Line mode: the characters shown while collapsed, null while not measured or when all fit. */
  cut: number | null;
}

/**
 * Used both when measuring and when rendering; the two must match, or the link could wrap onto an
 * extra line.
 */
const _gap = '  ';

export class ReadMoreText extends Component<ReadMoreTextProps, ReadMoreTextState> {
  override state: ReadMoreTextState = { readMore: true, cut: null };
  private readonly _box = createRef<HTMLDivElement>();
  private readonly _probe = createRef<HTMLDivElement>();
  private _observer: ResizeObserver | null = null;

  private get _mode(): TrimMode {
    return this.props.trimMode ?? TrimMode.Length;
  }

  /**
   * State set here is rendered before the browser paints, so the uncut text does not flash up
   * first.
   */
  override componentDidMount(): void {
    if (this._mode !== TrimMode.Line) return;
    this._measure();
    if (typeof ResizeObserver !== 'undefined' && this._box.current) {
      this._observer = new ResizeObserver(() => this._measure());
      this._observer.observe(this._box.current);
    }
  }

  override componentDidUpdate(previous: ReadMoreTextProps): void {
    // `style` is compared by reference, so a parent passing a fresh object measures again at each
    // of its renders. The component's own state changes leave the props alone and do not come in
    // here.
    if (this._mode === TrimMode.Line && (previous.data !== this.props.data || previous.style !== this.props.style)) {
      this._measure();
    }
  }

  override componentWillUnmount(): void {
    this._observer?.disconnect();
    this._observer = null;
  }

  private _toggle = (): void => {
    this.setState((s) => ({ readMore: !s.readMore }));
  };

  /** Line mode: the longest start of the text that, with the gap and the link, fits the lines. */
  private _measure(): void {
    const probe = this._probe.current;
    if (!probe) return;
    const { data, trimLines = 2, trimCollapsedText = 'More' } = this.props;
    // A line height of `normal` parses to NaN and falls back to 20. With 2 lines the limit is then
    // 41, the extra pixel absorbing rounding.
    const lineHeight = parseFloat(getComputedStyle(probe).lineHeight) || 20;
    const limit = lineHeight * trimLines + 1;
    const fits = (text: string): boolean => {
      probe.textContent = text;
      return probe.scrollHeight <= limit;
    };
    let cut: number | null = null;
    if (!fits(data)) {
      let low = 0;
      let high = data.length;
      while (low < high) {
        // Rounding up matters: with low 4 and high 5, rounding down would give 4 again and never
        // end.
        const mid = Math.ceil((low + high) / 2);
        if (fits(data.slice(0, mid) + _gap + trimCollapsedText)) low = mid;
        else high = mid - 1;
      }
      cut = low;
    }
    probe.textContent = '';
    // Expanding resizes the box and triggers the observer, but the same cut comes out and no
    // further render follows.
    if (cut !== this.state.cut) this.setState({ cut });
  }

  private _link(text: string): ReactNode {
    return (
      <span
        role="button"
        tabIndex={0}
        className="readmore-link"
        onClick={this._toggle}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') this._toggle();
        }}
        style={{ color: this.props.colorClickableText, textDecoration: 'underline', cursor: 'pointer' }}
      >
        {text}
      </span>
    );
  }

  private _content(): ReactNode {
    const {
      data,
      trimCollapsedText = 'More',
      trimExpandedText = 'Less',
      trimLength = 240,
    } = this.props;
    const { readMore, cut } = this.state;
    const link = this._link(readMore ? trimCollapsedText : trimExpandedText);
    switch (this._mode) {
      case TrimMode.Length:
        // With the default of 240, a text of 240 characters stays whole without a link; one of 241
        // is cut.
        if (data.length <= trimLength) return data;
        return (
          <>
            {readMore ? data.slice(0, trimLength) : data}
            {_gap}
            {link}
          </>
        );
      case TrimMode.Line:
        // Tested against null because a cut of 0 is valid: only the gap and link fit.
        if (cut === null) return data;
        return (
          <>
            {readMore ? data.slice(0, cut) : data}
            {_gap}
            {link}
          </>
        );
      default:
        throw new Error(`TrimMode type: ${String(this._mode)} is not supported`);
    }
  }

  override render(): ReactNode {
    // Shared by the box and the probe so that both wrap alike.
    const style: CSSProperties = {
      textAlign: 'start',
      whiteSpace: 'pre-wrap',
      overflowWrap: 'break-word',
      overflow: 'hidden',
      ...this.props.style,
    };
    return (
      <div ref={this._box} className="readmore-text" style={{ position: 'relative', ...style }}>
        {this._content()}
        {this._mode === TrimMode.Line && (
          <div
            ref={this._probe}
            aria-hidden
            style={{ ...style, position: 'absolute', visibility: 'hidden', left: 0, right: 0, top: 0 }}
          />
        )}
      </div>
    );
  }
}
