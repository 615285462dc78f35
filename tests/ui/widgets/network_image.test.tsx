// @vitest-environment jsdom
// A picture view given a new address shows its placeholder until that picture is in, never the
// picture of the address it had.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { setPlatform, type Platform } from '../../../src/platform';
import { NetworkImage } from '../../../src/ui/widgets/network_image';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Puts the platform back so that the next test cannot send through this one's http.
afterEach(() => {
  setPlatform(null);
  document.body.innerHTML = '';
});

it('shows the placeholder, not the old picture, while a new address loads', async () => {
  // Holds the open requests by address, so the test decides when a picture arrives and can look at
  // the view before that.
  const answers = new Map<string, (body: unknown) => void>();
  setPlatform({
    http: { send: ({ url }: { url: string }) => new Promise((resolve) => answers.set(url, resolve)) },
  } as unknown as Platform);
  // A new number for each picture makes the src tell which one is shown.
  let objectUrls = 0;
  // createObjectURL is set on URL itself, so the constructor keeps working for code that parses
  // addresses.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:picture-${++objectUrls}` }));
  const answer = (url: string) => answers.get(url)!({ status: 200, reasonPhrase: 'OK', headers: { 'content-type': 'image/png' }, body: 'iVBORw0KGgo=' });

  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const show = (url: string) => act(async () => root.render(<NetworkImage url={url} placeholder={<span className="waiting" />} />));
  await show('http://box/a.png');
  expect(host.querySelector('.waiting')).not.toBeNull();
  await act(async () => answer('http://box/a.png'));
  expect(host.querySelector('img')?.getAttribute('src')).toBe('blob:picture-1');

  await show('http://box/b.png');
  // The view is still mounted and b.png unanswered: the first picture has to be gone already, not
  // just replaced later.
  expect(host.querySelector('img')).toBeNull();
  expect(host.querySelector('.waiting')).not.toBeNull();
  await act(async () => answer('http://box/b.png'));
  expect(host.querySelector('img')?.getAttribute('src')).toBe('blob:picture-2');
  await act(async () => root.unmount());
});

// Loaded pictures outlive the view that asked for them, as the second root below shows, so this
// test uses addresses that the one above has not loaded.
it('shows a picture already in from its first render, without the placeholder and without asking again', async () => {
  const send = vi.fn(() => Promise.resolve({ status: 200, reasonPhrase: 'OK', headers: { 'content-type': 'image/png' }, body: 'iVBORw0KGgo=' }));
  setPlatform({ http: { send } } as unknown as Platform);
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:logo' }));
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  let placeholders = 0;
  // React calls the ref with the element when it is mounted and with null when it is removed.
  // Counting just the elements gives how often the placeholder appeared, even if it was gone again
  // before the test could look.
  const placeholder = <span className="waiting" ref={(e) => void (e && placeholders++)} />;
  await act(async () => root.render(<NetworkImage url="http://box/logo-in.png" placeholder={placeholder} />));
  expect(host.querySelector('img')?.getAttribute('src')).toBe('blob:logo');
  expect(placeholders).toBe(1);

  // A second view of the same picture (a new card of the same channel), and a view given it in place of another.
  const second = document.createElement('div');
  document.body.appendChild(second);
  const other = createRoot(second);
  // A plain act, with nothing awaited: the picture has to be there from the render itself, not
  // from an answer that arrives later.
  act(() => other.render(<NetworkImage url="http://box/logo-in.png" placeholder={placeholder} />));
  expect(second.querySelector('img')?.getAttribute('src')).toBe('blob:logo');
  await act(async () => root.render(<NetworkImage url="http://box/logo-new.png" placeholder={placeholder} />));
  act(() => root.render(<NetworkImage url="http://box/logo-in.png" placeholder={placeholder} />));
  expect(host.querySelector('img')?.getAttribute('src')).toBe('blob:logo');
  // One placeholder for the first load of each address; the second view and the return to
  // logo-in.png add none.
  expect(placeholders).toBe(2);
  // Four renders, two requests: one for logo-in.png and one for logo-new.png.
  expect(send).toHaveBeenCalledTimes(2);
  act(() => other.unmount());
  await act(async () => root.unmount());
});
