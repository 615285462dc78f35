// @vitest-environment jsdom
// A page pushed is built in slices: the render of its first build gives way to other tasks
// before it is committed, so that on a slow CPU one push is not one long task. The clock the
// renderer reads is made to move by each view's render, so the slices do not hang on the
// machine's speed.
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalKey } from '../../src/toolkit/global_key';
import { Navigator } from '../../src/toolkit/navigator';
import { FadePageRoute } from '../../src/toolkit/page_route';
import type { RouteSettings } from '../../src/toolkit/route';

const PARTS = 12;
/** How far each part's render moves the renderer's clock (ms): a slice is about 5 ms. */
const PART_MS = 3;

let host: HTMLDivElement;
let root: Root;
let clock = 0;
let rendered = 0;
/** What a task queued by the first part's render saw: parts rendered, and whether the page was on screen. */
let between: { rendered: number; committed: boolean } | null = null;
const key = new GlobalKey<Navigator>();

function Part({ index }: { index: number }) {
  clock += PART_MS;
  rendered += 1;
  if (index === 0 && between === null) {
    // Runs after the task this render runs in: between slices, or after the commit when none.
    setImmediate(() => (between = { rendered, committed: host.querySelector('[data-heavy]') !== null }));
  }
  return <span>{index}</span>;
}

function Heavy() {
  return (
    <div data-heavy="">
      {Array.from({ length: PARTS }, (_, i) => (
        <Part key={i} index={i} />
      ))}
    </div>
  );
}

function routes(settings: RouteSettings) {
  const builder = settings.name === 'heavy' ? () => <Heavy /> : () => <p data-home="">home</p>;
  return new FadePageRoute({ builder, settings, duration: 300 });
}

async function until(check: () => boolean) {
  await vi.waitFor(() => expect(check()).toBe(true));
}

describe('a page pushed on the navigator', () => {
  beforeEach(async () => {
    clock = 0;
    rendered = 0;
    between = null;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    root.render(<Navigator onGenerateRoute={routes} initialRoute="home" navigatorKey={key} handleSystemBack={false} />);
    await until(() => host.querySelector('[data-home]') !== null);
  });

  afterEach(() => {
    root.unmount();
    host.remove();
    vi.restoreAllMocks();
  });

  it.each([
    ['push', (nav: Navigator) => void nav.pushNamed('heavy')],
    ['clear-top push', (nav: Navigator) => void nav.pushNamedAndRemoveUntil('heavy', () => false)],
    ['replacement', (nav: Navigator) => void nav.pushReplacementNamed('heavy')],
  ])('is rendered in slices with other tasks between them, then committed whole (%s)', async (_kind, push) => {
    push(key.currentState!);
    await until(() => host.querySelector('[data-heavy]') !== null);
    expect(host.querySelectorAll('[data-heavy] span')).toHaveLength(PARTS);
    expect(between).not.toBeNull();
    expect(between!.committed).toBe(false);
    expect(between!.rendered).toBeLessThan(PARTS);
  });
});
