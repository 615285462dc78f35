// @vitest-environment jsdom
// A result card built among a new list shows its texts at once and its picture part (poster,
// badges, logo, progress) from the task after its first frame; a card given another programme
// in its place shows that programme's picture part at once.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { ChannelProgram } from '../../../../src/models/channel_response';
import { setPlatform, type Platform } from '../../../../src/platform';
import { SearchResultCard, loadCardFaces } from '../../../../src/ui/screens/tv_guide/search_result_card';
import { dropFrames, framesWaiting, holdFrames, nextFrame } from '../../held_frames';

// React warns about act() unless this flag says that the environment supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Has to run before the first render: a card's later step then waits until a test calls nextFrame,
// so the state in between can be checked.
holdFrames();

// The tests share one document and one platform setting, so both are reset, along with any step
// still waiting for a frame.
afterEach(() => {
  dropFrames();
  setPlatform(null);
  document.body.innerHTML = '';
});

/**
 * The programme runs from 600 s ago to 600 s ahead, so it is on air and half over whenever the
 * test runs; the now badge and the progress bar depend on that. Times are in seconds, hence the
 * division of Date.now() by 1000.
 */
const onAir = (id: number, title: string): ChannelProgram => {
  const now = Math.floor(Date.now() / 1000);
  const p = ChannelProgram.fromJson({ PROGRAMID: id, STARTDATETIME: now - 600, ENDDATETIME: now + 600, TITLE: [{ Lang: 'eng', Value: title }], IMAGES: [{ URL: `http://box/${id}.jpg` }] });
  p.channelTitle = 'Northwind One';
  return p;
};

it('shows the texts in the first frame and the picture part from the task after it', async () => {
  // Pictures never come: the poster's spinner stays.
  setPlatform({ http: { send: () => new Promise(() => undefined) } } as unknown as Platform);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  // Renders into the same root, so a second call updates the card in place instead of building a
  // new one, which is the case the end of the test needs.
  const show = (programme: ChannelProgram) => act(async () => root.render(<SearchResultCard programme={programme} landscape={false} onOpen={() => undefined} />));
  await show(onAir(1, 'Kitchen Rescue'));
  expect(host.querySelector('.card-title')?.textContent).toBe('Kitchen Rescue');
  // The empty ground holds the poster's place in the first frame and has to be gone once the
  // poster is in.
  expect(host.querySelector('.programme-poster-ground')).not.toBeNull();
  expect(host.querySelector('.programme-poster')).toBeNull();
  expect(host.querySelector('[role="progressbar"]')).toBeNull();

  await nextFrame();
  expect(host.querySelector('.programme-poster-ground')).toBeNull();
  expect(host.querySelector('.programme-poster')).not.toBeNull();
  expect(host.querySelector('[data-asset="ic_now.png"], img[src$="ic_now.png"]')).not.toBeNull();
  expect(host.querySelector('.channel-name')?.textContent).toBe('Northwind One');
  expect(host.querySelector('[aria-label="Kitchen Rescue"][role="progressbar"]')).not.toBeNull();

  // The place handed to another programme: its picture part at once.
  await show(onAir(2, 'Garden Rescue'));
  expect(host.querySelector('.card-title')?.textContent).toBe('Garden Rescue');
  expect(host.querySelector('.programme-poster')).not.toBeNull();
  // No nextFrame was called since the second programme was given, and none is waiting: the picture
  // part came with the update itself.
  expect(framesWaiting()).toBe(0);
  await act(async () => root.unmount());
});

// Compares the faces asked for with the styles the rendered card really gets, so a change of
// weight, size or family in the styles has to be made in loadCardFaces as well.
it('has the faces of its title and channel label loaded ahead, as its texts are drawn', async () => {
  const asked: string[] = [];
  Object.defineProperty(document, 'fonts', { configurable: true, value: { load: vi.fn(async (font: string) => void asked.push(font)) } });
  loadCardFaces();
  setPlatform({ http: { send: () => new Promise(() => undefined) } } as unknown as Platform);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  await act(async () => root.render(<SearchResultCard programme={onAir(3, 'Kitchen Rescue')} landscape={false} onOpen={() => undefined} />));
  await nextFrame();
  const font = (selector: string) => {
    const style = getComputedStyle(host.querySelector(selector)!);
    return `${style.fontWeight} ${style.fontSize}`;
  };
  expect(asked).toHaveLength(2);
  // The title's font is compared up to the start of its family list, the channel label's below in
  // full.
  expect(asked[0]).toMatch(new RegExp(`^${font('.card-title')} Roboto`));
  expect(asked[1]).toBe(`${font('.channel-name')} ${getComputedStyle(host.querySelector('.channel-name')!).fontFamily}`);
  await act(async () => root.unmount());
  Reflect.deleteProperty(document, 'fonts');
});
