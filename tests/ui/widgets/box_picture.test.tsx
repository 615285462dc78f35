// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { BoxPicture } from '../../../src/ui/widgets/box_picture';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A resolver whose answers the test gives by hand, per source. */
function heldResolver() {
  // Maps a source to the function that settles its promise. Asking again for the same source
  // replaces the earlier entry.
  const waiting = new Map<string, (address: string | null) => void>();
  return {
    // A promise runs its executor at once, so the source can be answered as soon as resolve has
    // returned.
    resolve: (source: string) => new Promise<string | null>((answer) => waiting.set(source, answer)),
    answer: async (source: string, address: string | null) => {
      // The async act lets the promise's followers and the render they cause finish before the
      // test looks. The source must have been asked for, or the call throws.
      await act(async () => waiting.get(source)!(address));
    },
  };
}

/**
 * The host is not put into the document; React renders into it all the same, and unmounting is
 * enough to tidy up.
 */
function mount() {
  const host = document.createElement('div');
  const root = createRoot(host);
  // Puts picture and text into one comparable string: 'img signed/1' for a picture, 'loading' or
  // 'none' for the texts.
  const shown = () => {
    const img = host.querySelector('img');
    return img ? `img ${img.getAttribute('src')}` : host.textContent;
  };
  return { host, root, shown };
}

describe('a box picture through the shell', () => {
  it('shows its placeholder while the address is asked for, the picture once given, the fallback when refused or none', async () => {
    const { resolve, answer } = heldResolver();
    const { root, shown } = mount();
    const failures: string[] = [];
    // Drawing into one root keeps the component and changes its source. The callback closes over
    // that source, so the list tells which one failed.
    const draw = (source: string | null) =>
      act(() => root.render(<BoxPicture source={source} resolve={resolve} placeholder="loading" fallback="none" onFail={() => failures.push(String(source))} />));
    draw('box/1');
    expect(shown()).toBe('loading');
    await answer('box/1', 'signed/1');
    expect(shown()).toBe('img signed/1');
    draw('box/2');
    expect(shown()).toBe('loading');
    await answer('box/2', null);
    expect(shown()).toBe('none');
    draw(null);
    expect(shown()).toBe('none');
    // A refused address counts as a failure; having no source at all shows the same fallback but
    // reports nothing.
    expect(failures).toEqual(['box/2']);
    act(() => root.unmount());
  });

  it('drops the answer for a source it no longer shows', async () => {
    const { resolve, answer } = heldResolver();
    const { root, shown } = mount();
    act(() => root.render(<BoxPicture source="box/1" resolve={resolve} fallback="none" />));
    act(() => root.render(<BoxPicture source="box/2" resolve={resolve} fallback="none" />));
    // Answered in reverse order: the late answer for box/1 arrives when box/2 is already shown and
    // must not replace it.
    await answer('box/2', 'signed/2');
    await answer('box/1', 'signed/1');
    expect(shown()).toBe('img signed/2');
    act(() => root.unmount());
  });

  it('reports a picture that does not load once, and shows the fallback', async () => {
    const { resolve, answer } = heldResolver();
    const { host, root, shown } = mount();
    let failures = 0;
    act(() => root.render(<BoxPicture source="box/1" resolve={resolve} fallback="none" onFail={() => failures++} />));
    await answer('box/1', 'signed/1');
    // The address was given, so this is the other way to fail: the image itself does not load. The
    // event is sent by hand to stand for that.
    act(() => host.querySelector('img')!.dispatchEvent(new Event('error')));
    expect(shown()).toBe('none');
    expect(failures).toBe(1);
    act(() => root.unmount());
  });

  it('keeps the last picture while the next is asked for, when it follows a slider', async () => {
    const { resolve, answer } = heldResolver();
    const { root, shown } = mount();
    const draw = (source: string) => act(() => root.render(<BoxPicture source={source} resolve={resolve} fallback="none" keepLast />));
    draw('box/1');
    // Nothing has been shown yet that could be kept, so the first wait shows the fallback, no
    // placeholder being given.
    expect(shown()).toBe('none');
    await answer('box/1', 'signed/1');
    draw('box/2');
    // box/2 is still unanswered here; without keepLast the picture would give way while waiting.
    expect(shown()).toBe('img signed/1');
    await answer('box/2', 'signed/2');
    expect(shown()).toBe('img signed/2');
    act(() => root.unmount());
  });
});
