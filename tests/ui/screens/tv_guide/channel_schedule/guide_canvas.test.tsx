// @vitest-environment jsdom
// The guide canvas gives up its canvases' backing stores as it is taken down, not at a later
// collection of its elements.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it, vi } from 'vitest';
import { GuideCanvas } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_canvas';
import type { GuidePainter } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_painter';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it('leaves its canvases 0 x 0 once taken down', () => {
  // jsdom draws nothing: the canvases keep the sizes given here.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() => root.render(<GuideCanvas painter={{} as GuidePainter} label="TV guide" />));
  const canvases = Array.from(host.querySelectorAll('canvas'));
  for (const canvas of canvases) Object.assign(canvas, { width: 780, height: 1446 });
  expect(canvases.map((c) => [c.width, c.height])).toEqual([[780, 1446], [780, 1446]]);
  act(() => root.unmount());
  expect(canvases.map((c) => [c.width, c.height])).toEqual([[0, 0], [0, 0]]);
  host.remove();
  vi.restoreAllMocks();
});
