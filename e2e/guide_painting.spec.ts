// The guide grid drawn only where it changed: after a sequence of scrolls (sideways, up and
// down, by the widget and by a finger) the grid layer's shown canvas holds exactly the pixels
// of a whole repaint at the same position, at pixel ratios 2 and 3; a scroll that stops between device
// pixels is drawn exactly once the grid rests; and grid and top layer together show the whole
// picture at rest (the top layer moved along during a scroll, drawn in place once at rest).

import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { bookEveryProgramme, dragGrid, guideGrid, scrollGridTo, scrollOffsets, startOnGuide, visibleRows, waitForProgrammes } from './guide_support';

interface Comparison {
  /** Pixels of the grid layer that differ from a whole repaint of the position it shows (by more than one colour step). */
  differing: number;
  /** Pixels one colour step off. */
  offByOne: number;
  pixels: number;
  shown: { x: number; y: number };
  target: { x: number; y: number };
  counts: { whole: number; moved: number; patched: number; unchanged: number };
}

/** Waits two frames, then compares the grid layer with a whole repaint of the position it shows. */
function compareWithWholeRepaint(page: Page): Promise<Comparison> {
  return guideGrid(page).evaluate(async (el) => {
    // Data that came since the last paint (a folded update waits) is drawn first, in place.
    const grid = (el as unknown as { guideGrid: { scrollX: number; scrollY: number; scrollTo(x: number, y: number): void } }).guideGrid;
    grid.scrollTo(grid.scrollX, grid.scrollY);
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await frame();
    await frame();
    type Painter = { scrollX: number; scrollY: number; withScroll(x: number, y: number): Painter; paintGrid(ctx: CanvasRenderingContext2D, size: unknown): void };
    const view = (el as unknown as { guideGrid: { canvasView: { gridCanvas: HTMLCanvasElement; painter: Painter; size: { width: number; height: number }; gridLayer: { shownScroll: { x: number; y: number }; counts: Comparison['counts'] } } } }).guideGrid.canvasView;
    const canvas = view.gridCanvas;
    const shown = view.gridLayer.shownScroll;
    const reference = document.createElement('canvas');
    reference.width = canvas.width;
    reference.height = canvas.height;
    const ctx = reference.getContext('2d')!;
    const ratio = window.devicePixelRatio;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    view.painter.withScroll(shown.x, shown.y).paintGrid(ctx, view.size);
    const a = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const b = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    // A curve moved by whole device pixels may come out one colour step off where it was drawn
    // at another place of the canvas (the rasterizer's own rounding): such pixels are counted
    // apart; a curve cut by a clip differs by far more.
    let differing = 0;
    let offByOne = 0;
    for (let i = 0; i < a.length; i += 4) {
      let most = 0;
      for (let c = 0; c < 4; c++) most = Math.max(most, Math.abs(a[i + c]! - b[i + c]!));
      if (most > 1) differing++;
      else if (most === 1) offByOne++;
    }
    const painter = view.painter;
    return { differing, offByOne, pixels: a.length / 4, shown, target: { x: painter.scrollX, y: painter.scrollY }, counts: { ...view.gridLayer.counts } };
  });
}

/** The grid layer's canvases: how many, how many are shown, and whether the one compared is shown. */
function shownGridCanvases(page: Page): Promise<{ canvases: number; shown: number; comparedIsShown: boolean }> {
  return guideGrid(page).evaluate((el) => {
    const canvases = [...el.querySelectorAll('[data-guide-layer="grid"]')] as HTMLCanvasElement[];
    const shown = canvases.filter((c) => getComputedStyle(c).visibility !== 'hidden' && getComputedStyle(c).display !== 'none');
    const compared = (el as unknown as { guideGrid: { canvasView: { gridCanvas: HTMLCanvasElement } } }).guideGrid.canvasView.gridCanvas;
    return { canvases: canvases.length, shown: shown.length, comparedIsShown: shown.length === 1 && shown[0] === compared };
  });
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
  // Nothing comes in while the tests scroll: every row has its programmes, and the rows the tests
  // scroll into view (a few below the screen) their logos, so a paint and the whole repaint it is
  // compared with draw the same data.
  const below = Math.max(...(await visibleRows(page)).map((r) => r.row)) + 5;
  await expect.poll(() => guideGrid(page).evaluate((el, end) => {
    type Row = { programmeCount(): number; logoImage: unknown };
    const rows = (el as unknown as { guideGrid: { props: { channels: Row[] } } }).guideGrid.props.channels;
    return rows.every((c) => c.programmeCount() > 0) && rows.slice(0, end).every((c) => c.logoImage != null);
  }, below)).toBe(true);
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
      // (A move of 700 px, wider than the programme area, draws all of it: still a move.)
      for (const dx of [37, step, 120, -3 * step, -250, 9, 700, -700, 64]) offsets.push([(x += dx), y]);
      for (const dy of [61, 7 * step, 130, -25, 3 * step, -61]) offsets.push([x, (y += dy)]);
      offsets.push([(x -= 280), y], [(x += 97), y]);
      // Small steps each way, longer than the ruler's label spacing: every label passes the
      // ruler's ends, where a move takes it off or brings it on.
      for (const dx of [...Array<number>(14).fill(9), ...Array<number>(14).fill(-9)]) offsets.push([(x += dx), y]);
      await scrollThrough(page, offsets);
      const moved = await compareWithWholeRepaint(page);
      expect(moved.shown).toEqual(moved.target);
      expect(moved.differing).toBe(0);
      // Each step was drawn by moving and completing the layer, none as a whole.
      expect(moved.counts.whole).toBe(start.counts.whole);
      expect(moved.counts.moved - start.counts.moved).toBeGreaterThanOrEqual(offsets.length);
      // A move draws the hidden grid canvas and shows it in place of the other: one is shown, the
      // one compared.
      expect(await shownGridCanvases(page)).toEqual({ canvases: 2, shown: 1, comparedIsShown: true });
      // A few pixels up, then one move sideways: the canvas this move draws last held the rows
      // two moves ago, a little lower, and must not keep their channel column.
      await scrollThrough(page, [[x, y + 13], [x + 33, y + 13]]);
      const oneSideways = await compareWithWholeRepaint(page);
      expect(oneSideways.target).toEqual({ x: x + 33, y: y + 13 });
      expect(oneSideways.differing).toBe(0);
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

    test('what was made ready at rest around the view (blocks a day either way, rows below) is drawn as a whole repaint draws it', async ({ page, cloud, box, restartShell, dataDir }) => {
      await openQuietGuide(page, { cloud, box, restartShell, dataDir });
      await bookEveryProgramme(page, cloud, 16);
      await scrollGridTo(page, 2000, 0);
      // The work ahead comes to its end while the grid rests.
      await expect.poll(() => guideGrid(page).evaluate((el) => (el as unknown as { guideGrid: { canvasView: { ahead: { pending: boolean } } } }).guideGrid.canvasView.ahead.pending)).toBe(false);
      const start = await compareWithWholeRepaint(page);
      // Sideways in strips most of a day each way, and rows down, by whole device pixels.
      const offsets: Array<[number, number]> = [];
      for (let x = 2000; x <= 7000; x += 250) offsets.push([x, 0]);
      for (let x = 7000; x >= 0; x -= 350) offsets.push([x, 0]);
      for (const y of [61, 200, 427]) offsets.push([0, y]);
      await scrollThrough(page, offsets);
      const after = await compareWithWholeRepaint(page);
      expect(after.shown).toEqual(after.target);
      expect(after.differing).toBe(0);
      expect(after.counts.whole).toBe(start.counts.whole);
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
  // The current-time line placed 150 px into the programmes, whatever the time of day (just after
  // midnight it opens near the window's start), so that the moves below keep it on the canvas.
  const nowX = await guideGrid(page).evaluate((el) => (el as unknown as { guideGrid: { canvasView: { painter: { nowX: number } } } }).guideGrid.canvasView.painter.nowX);
  await scrollGridTo(page, nowX - 150, 0);
  const { x } = await scrollOffsets(page);
  // Moves sideways, one a frame as a fling's steps paint, while the line stays on the canvas:
  // the top layer is moved along by the moves, not drawn again, until the grid rests.
  const moves = await guideGrid(page).evaluate(async (el) => {
    type Painter = { scrollX: number; scrollY: number; withScroll(x: number, y: number): Painter };
    const view = (el as unknown as { guideGrid: { canvasView: { painter: Painter; paintNow(p: Painter): void; overlayDraws: number } } }).guideGrid.canvasView;
    const top = el.querySelector('[data-guide-layer="top"]') as HTMLCanvasElement;
    // The move above is drawn, its top layer with it, before the moves are counted.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    const start = view.painter;
    const before = view.overlayDraws;
    const shifts: string[] = [];
    for (const dx of [4, 9, 17, 30, 60]) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      view.paintNow(start.withScroll(start.scrollX + dx, start.scrollY));
      shifts.push(top.style.transform);
    }
    return { draws: view.overlayDraws - before, shifts };
  });
  expect(moves.draws).toBe(0);
  expect(moves.shifts).toEqual(['translateX(-4px)', 'translateX(-9px)', 'translateX(-17px)', 'translateX(-30px)', 'translateX(-60px)']);
  await scrollThrough(page, [[x + 60, 0], [x + 60, 61], [x + 2, 61]]);
  const worst = await guideGrid(page).evaluate(async (el) => {
    const grid0 = (el as unknown as { guideGrid: { scrollX: number; scrollY: number; scrollTo(x: number, y: number): void } }).guideGrid;
    grid0.scrollTo(grid0.scrollX, grid0.scrollY);
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await frame();
    await frame();
    // At rest the top layer is drawn in place.
    while ((el.querySelector('[data-guide-layer="top"]') as HTMLCanvasElement).style.transform !== '') await frame();
    type Painter = { paint(ctx: CanvasRenderingContext2D, size: unknown): void; nowX: number; scrollX: number };
    const view = (el as unknown as { guideGrid: { canvasView: { gridCanvas: HTMLCanvasElement; painter: Painter; size: unknown } } }).guideGrid.canvasView;
    const grid = view.gridCanvas;
    const overlay = el.querySelector('[data-guide-layer="top"]') as HTMLCanvasElement;
    const make = () => {
      const c = document.createElement('canvas');
      c.width = grid.width;
      c.height = grid.height;
      return c.getContext('2d')!;
    };
    const layered = make();
    layered.drawImage(grid, 0, 0);
    layered.drawImage(overlay, 0, 0);
    const whole = make();
    whole.setTransform(window.devicePixelRatio, 0, 0, window.devicePixelRatio, 0, 0);
    view.painter.paint(whole, view.size);
    const a = layered.getImageData(0, 0, grid.width, grid.height).data;
    const b = whole.getImageData(0, 0, grid.width, grid.height).data;
    // The current-time line and its label box with the shadow, in device pixels.
    const r = window.devicePixelRatio;
    const lineX = view.painter.nowX - view.painter.scrollX + 85;
    const nearLine = (x: number, y: number) =>
      (x >= (lineX - 3) * r && x <= (lineX + 3) * r) || (y <= 36 * r && x >= (lineX - 30) * r && x <= (lineX + 32) * r);
    let inside = 0;
    let outside = 0;
    for (let i = 0; i < a.length; i++) {
      const d = Math.abs(a[i]! - b[i]!);
      const pixel = i >> 2;
      if (nearLine(pixel % grid.width, Math.floor(pixel / grid.width))) inside = Math.max(inside, d);
      else if (d > 0) outside++;
    }
    return { inside, outside, lineOnScreen: lineX > 85 };
  });
  // Everywhere but on the line's soft edges (blended over the grid by the browser, where a
  // colour step may round differently) the pixels are the same.
  expect(worst.outside).toBe(0);
  expect(worst.inside).toBeLessThanOrEqual(3);
  expect(worst.lineOnScreen).toBe(true);
  // With the line off screen the top layer shows nothing and is off the page (the browser would
  // take a shown canvas again at every frame); it comes back with the line.
  const top = guideGrid(page).locator('[data-guide-layer="top"]');
  await expect(top).toBeVisible();
  await scrollThrough(page, [[x + 2000, 61]]);
  await expect(top).toBeHidden();
  await scrollThrough(page, [[x + 2, 61]]);
  await expect(top).toBeVisible();
});
