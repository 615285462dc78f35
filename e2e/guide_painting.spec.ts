// The guide grid drawn only where it changed: after a sequence of scrolls (sideways, up and
// down, by the widget and by a finger) the grid layer holds exactly the pixels of a whole
// repaint at the same position, at pixel ratios 2 and 3; a scroll that stops between device
// pixels is drawn exactly once the grid rests; and grid and top layer together show the whole
// picture.

import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { bookEveryProgramme, dragGrid, guideGrid, scrollGridTo, scrollOffsets, startOnGuide, visibleRows, waitForProgrammes } from './guide_support';

interface Comparison {
  /** Pixels on screen that differ from a whole repaint of the position the grid shows (by more than one colour step). */
  differing: number;
  /** Pixels one colour step off. */
  offByOne: number;
  pixels: number;
  shown: { x: number; y: number };
  target: { x: number; y: number };
  counts: { whole: number; moved: number; patched: number; unchanged: number };
}

type GridView = {
  guideGrid: {
    scrollX: number;
    scrollY: number;
    scrollTo(x: number, y: number): void;
    canvasView: {
      painter: { scrollX: number; scrollY: number; withScroll(x: number, y: number): { paintGrid(ctx: CanvasRenderingContext2D, size: unknown): void; paint(ctx: CanvasRenderingContext2D, size: unknown): void } };
      size: { width: number; height: number };
      gridLayer: { shownScroll: { x: number; y: number }; counts: Comparison['counts'] };
    };
  };
};

/**
 * The picture of the grid on screen (its pieces as the browser shows them), then in the same
 * place one canvas with a whole repaint of the position the grid shows (`whole`: the grid with
 * the current-time line and the press highlight; else the grid alone, the top layer hidden),
 * both as screenshots, compared pixel by pixel.
 */
async function compareOnScreen(page: Page, whole: boolean): Promise<Comparison & { line: { x: number; onScreen: boolean }; width: number; near: number[] }> {
  const grid = guideGrid(page);
  const info = await grid.evaluate(async (el, withTop) => {
    // Data that came since the last paint (a folded update waits) is drawn first, in place.
    const g = (el as unknown as GridView).guideGrid;
    g.scrollTo(g.scrollX, g.scrollY);
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await frame();
    await frame();
    const top = el.querySelector('[data-guide-layer="top"]') as HTMLElement;
    if (!withTop) top.style.visibility = 'hidden';
    const view = g.canvasView;
    const picture = el.querySelector('[role="img"]')!.getBoundingClientRect();
    const painter = view.painter as unknown as { scrollX: number; scrollY: number; nowX: number };
    return {
      rect: { x: picture.left, y: picture.top, width: picture.width, height: picture.height },
      shown: view.gridLayer.shownScroll,
      target: { x: painter.scrollX, y: painter.scrollY },
      counts: { ...view.gridLayer.counts },
      line: { x: painter.nowX - view.gridLayer.shownScroll.x + 85, onScreen: painter.nowX - view.gridLayer.shownScroll.x > 0 },
    };
  }, whole);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const onScreen = await page.screenshot({ clip: info.rect });
  await grid.evaluate(async (el, [rect, withTop]) => {
    const view = (el as unknown as GridView).guideGrid.canvasView;
    const r = window.devicePixelRatio;
    const reference = document.createElement('canvas');
    reference.setAttribute('data-reference', '');
    reference.width = Math.round(view.size.width * r);
    reference.height = Math.round(view.size.height * r);
    Object.assign(reference.style, { position: 'fixed', left: `${rect.x}px`, top: `${rect.y}px`, width: `${view.size.width}px`, height: `${view.size.height}px`, zIndex: '2147483647' });
    const ctx = reference.getContext('2d')!;
    ctx.setTransform(r, 0, 0, r, 0, 0);
    const shown = view.gridLayer.shownScroll;
    const painter = view.painter.withScroll(shown.x, shown.y);
    if (withTop) painter.paint(ctx, view.size);
    else painter.paintGrid(ctx, view.size);
    document.body.appendChild(reference);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, [info.rect, whole] as const);
  const repainted = await page.screenshot({ clip: info.rect });
  const compared = await grid.evaluate(async (el, [a64, b64]) => {
    document.querySelector('[data-reference]')?.remove();
    (el.querySelector('[data-guide-layer="top"]') as HTMLElement).style.visibility = '';
    const pixels = async (b64: string) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return { width: bitmap.width, height: bitmap.height, data: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data };
    };
    const a = await pixels(a64);
    const b = await pixels(b64);
    // A curve moved by whole device pixels may come out one colour step off where it was drawn
    // at another place (the rasterizer's own rounding): such pixels are counted apart; a curve
    // cut by a clip differs by far more.
    let differing = 0;
    let offByOne = 0;
    const near: number[] = [];
    for (let i = 0; i < a.data.length; i += 4) {
      let most = 0;
      for (let c = 0; c < 3; c++) most = Math.max(most, Math.abs(a.data[i + c]! - b.data[i + c]!));
      if (most > 1) {
        differing++;
        if (near.length < 5000) near.push(i / 4);
      } else if (most === 1) offByOne++;
    }
    return { differing, offByOne, pixels: a.data.length / 4, width: a.width, near, sameSize: a.width === b.width && a.height === b.height };
  }, [onScreen.toString('base64'), repainted.toString('base64')] as const);
  expect(compared.sameSize).toBe(true);
  if (compared.differing > 0) {
    writeFileSync(test.info().outputPath(`a-${Date.now()}.png`), onScreen);
    writeFileSync(test.info().outputPath(`b-${Date.now()}.png`), repainted);
  }
  return { ...compared, shown: info.shown, target: info.target, counts: info.counts, line: info.line };
}

/** Waits two frames, then compares the grid on screen with a whole repaint of the position it shows. */
async function compareWithWholeRepaint(page: Page): Promise<Comparison> {
  const result = await compareOnScreen(page, false);
  if (result.differing > 0) {
    await page.screenshot({ path: test.info().outputPath(`differing-${Date.now()}.png`) });
    const xs = result.near.map((p) => p % result.width);
    const ys = result.near.map((p) => Math.floor(p / result.width));
    console.log('DIFF', result.differing, Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys), JSON.stringify(result.shown), JSON.stringify(result.counts));
  }
  return result;
}

/** Scrolls the grid by the widget to each offset in turn, one paint each. */
async function scrollThrough(page: Page, offsets: Array<[number, number]>): Promise<void> {
  await guideGrid(page).evaluate(async (el, list) => {
    const grid = (el as unknown as { guideGrid: { scrollTo(x: number, y: number): void } }).guideGrid;
    for (const [x, y] of list) {
      grid.scrollTo(x, y);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
  }, offsets);
}

/** Opens the guide and waits until the rows on screen have their programmes and logos, and the bookings are in. */
async function openQuietGuide(page: Page, f: Parameters<typeof startOnGuide>[1]): Promise<void> {
  await startOnGuide(page, f, { channels: 30 });
  await waitForProgrammes(page);
  await expect.poll(async () => (await visibleRows(page)).every((r) => r.logo)).toBe(true);
  await expect.poll(() => guideGrid(page).evaluate((el) => (el as unknown as { guideGrid: { reservationList: unknown[] | null } }).guideGrid.reservationList !== null)).toBe(true);
}

for (const ratio of [2, 3]) {
  test.describe(`the guide grid at pixel ratio ${ratio}`, () => {
    test.use({ deviceScaleFactor: ratio });

    test('after scrolls that land on whole device pixels it holds the whole repaint of its position, drawn in strips', async ({ page, cloud, box, restartShell, dataDir }) => {
      await openQuietGuide(page, { cloud, box, restartShell, dataDir });
      await scrollGridTo(page, 60, 0);
      const start = await compareWithWholeRepaint(page);
      const step = 1 / (ratio === 2 ? 2 : 1);
      // Sideways both ways (past the window start too), then rows up and down, by uneven steps.
      const offsets: Array<[number, number]> = [];
      let x = 60;
      let y = 0;
      for (const dx of [37, step, 120, -3 * step, -250, 9, 64]) offsets.push([(x += dx), y]);
      for (const dy of [61, 7 * step, 130, -25, 3 * step, -61]) offsets.push([x, (y += dy)]);
      offsets.push([(x -= 280), y], [x + 97, y]);
      await scrollThrough(page, offsets);
      const moved = await compareWithWholeRepaint(page);
      expect(moved.shown).toEqual(moved.target);
      expect(moved.differing).toBe(0);
      // Each step was drawn by moving and completing the layer, none as a whole.
      expect(moved.counts.whole).toBe(start.counts.whole);
      expect(moved.counts.moved - start.counts.moved).toBeGreaterThanOrEqual(offsets.length);
      // Drags of the finger, to the left, then down, each lifted while it moves: the flings after
      // them may rest between device pixels, and the grid is then drawn exactly at rest.
      await dragGrid(page, { x: 300, y: 500 }, { x: 180, y: 500 }, { steps: 6, stepMs: 10 });
      await dragGrid(page, { x: 200, y: 300 }, { x: 200, y: 450 }, { steps: 5, stepMs: 10 });
      const after = await compareWithWholeRepaint(page);
      expect(after.shown).toEqual(after.target);
      expect(after.differing).toBe(0);
      await page.screenshot({ path: test.info().outputPath(`grid-after-scrolls-dpr${ratio}.png`) });
    });

    test('rows without programmes keep their placeholder at its fixed place while the grid moves sideways', async ({ page, cloud, box, restartShell, dataDir }) => {
      await openQuietGuide(page, { cloud, box, restartShell, dataDir });
      await scrollGridTo(page, 900, 0);
      // Two rows on screen lose their programmes (as a row whose guide never came).
      await guideGrid(page).evaluate((el) => {
        const grid = (el as unknown as { guideGrid: { props: { channels: Array<{ updateType: unknown[] | null }> }; scrollTo(x: number, y: number): void } }).guideGrid;
        grid.props.channels[1]!.updateType = [];
        grid.props.channels[3]!.updateType = null;
        grid.scrollTo(900, 0);
      });
      await scrollThrough(page, [[940, 0], [1000, 0], [910, 0], [913, 0], [913, 61], [950, 61]]);
      const after = await compareWithWholeRepaint(page);
      expect(after.shown).toEqual(after.target);
      expect(after.differing).toBe(0);
    });

    test('a scroll that stops between device pixels is drawn exactly at its position once the grid rests', async ({ page, cloud, box, restartShell, dataDir }) => {
      await openQuietGuide(page, { cloud, box, restartShell, dataDir });
      await scrollThrough(page, [[1500.3, 0], [1512.7, 0], [1512.7, 40.45]]);
      const after = await compareWithWholeRepaint(page);
      expect(after.shown).toEqual(after.target);
      expect(after.target).toEqual({ x: 1512.7, y: 40.45 });
      expect(after.differing).toBe(0);
    });

    test('a fling that rests between device pixels, and rows flung on to the top, hold the whole repaint of their position', async ({ page, cloud, box, restartShell, dataDir }) => {
      await openQuietGuide(page, { cloud, box, restartShell, dataDir });
      // Every block carries its booking mark, so the strips drawn during the flings cut marks.
      await bookEveryProgramme(page, cloud, 16);
      await scrollGridTo(page, 200, 140);
      // A fast drag to the left, lifted at once: 120 px in 42 ms flings the grid on by some
      // 5,700 px, to a rest between device pixels.
      await dragGrid(page, { x: 300, y: 500 }, { x: 180, y: 500 }, { steps: 6, stepMs: 7 });
      const sideways = await scrollOffsets(page);
      expect(sideways.x).toBeGreaterThan(5000);
      expect(Number.isInteger(sideways.x * ratio)).toBe(false);
      const atRest = await compareWithWholeRepaint(page);
      expect(atRest.target).toEqual(sideways);
      expect(atRest.shown).toEqual(atRest.target);
      expect(atRest.differing).toBe(0);
      // A fast drag downwards, in whole pixels to the top (a fling after it stays there): on the
      // way, rows stand under the ruler with their marks cut by its edge.
      await dragGrid(page, { x: 200, y: 300 }, { x: 200, y: 450 }, { steps: 5, stepMs: 10 });
      const top = await scrollOffsets(page);
      expect(top).toEqual({ x: sideways.x, y: 0 });
      const after = await compareWithWholeRepaint(page);
      expect(after.target).toEqual(top);
      expect(after.shown).toEqual(after.target);
      expect(after.differing).toBe(0);
      // From whole pixels, rows moved up, then to the right, in steps of 13 px: the strips that
      // come into view cut marks, and marks move to the canvas's edges and under them.
      const x0 = Math.round(top.x);
      await scrollThrough(page, [[x0, 0]]);
      const before = await compareWithWholeRepaint(page);
      const steps: Array<[number, number]> = [];
      for (let k = 1; k <= 10; k++) steps.push([x0, 13 * k]);
      for (let k = 1; k <= 10; k++) steps.push([x0 - 13 * k, 130]);
      await scrollThrough(page, steps);
      const stepped = await compareWithWholeRepaint(page);
      expect(stepped.target).toEqual({ x: x0 - 130, y: 130 });
      expect(stepped.shown).toEqual(stepped.target);
      expect(stepped.differing).toBe(0);
      // The steps are drawn by moving what was drawn; the settle of the earlier rest between
      // device pixels may still come during them on a slow machine, as one whole repaint.
      expect(stepped.counts.whole - before.counts.whole).toBeLessThanOrEqual(1);
      expect(stepped.counts.moved - before.counts.moved).toBeGreaterThanOrEqual(steps.length - 1);
      await page.screenshot({ path: test.info().outputPath(`grid-after-flings-dpr${ratio}.png`) });
    });
  });
}

test('at rest the grid and the top layer together show the whole picture, with the current-time line', async ({ page, cloud, box, restartShell, dataDir }) => {
  await openQuietGuide(page, { cloud, box, restartShell, dataDir });
  // It opens with the current time on screen; a few moves keep it there.
  const { x } = await scrollOffsets(page);
  await scrollThrough(page, [[x + 60, 0], [x + 60, 61], [x + 2, 61]]);
  const result = await compareOnScreen(page, true);
  expect(result.line.onScreen).toBe(true);
  // Everywhere but on the line's soft edges (blended over the grid by the browser, where a
  // colour step may round differently) the pixels are the same.
  const r = await page.evaluate(() => window.devicePixelRatio);
  const nearLine = (p: number) => {
    const px = p % result.width;
    const py = Math.floor(p / result.width);
    return (px >= (result.line.x - 3) * r && px <= (result.line.x + 3) * r) || (py <= 36 * r && px >= (result.line.x - 30) * r && px <= (result.line.x + 32) * r);
  };
  expect(result.near.filter((p) => !nearLine(p))).toEqual([]);
});
