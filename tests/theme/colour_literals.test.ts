// Colours are named in the theme: a colour written out (#hex, rgb(a), hsl(a)) in a string,
// template or JSX text of the app outside `src/theme/` fails this check, unless `ALLOWED` names it
// with its reason.

import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '../..');
/**
 * The word boundary makes the digit count exact: '#12' is too short, and in 'a#1234567' a match of
 * six digits would end in front of another digit. Colour functions match on the name and opening
 * bracket alone, because that is all a template head such as `rgba(${r}` holds.
 */
const COLOUR = /#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})\b|\b(?:rgba?|hsla?)\(/;

/** Colour texts that must stay where they are: file, the literal's text, and why. */
const ALLOWED: readonly { file: string; text: string; why: string }[] = [
  { file: 'src/platform/page/video_view.tsx', text: '#000', why: 'the platform lies below the theme and may not import it; a picture letterboxed in black is its own default' },
  { file: 'src/utils/color.ts', text: 'rgba(', why: 'builds the CSS form of a colour it parsed, from its numbers' },
  { file: 'src/player_lib/src/pellix_progress_colors.ts', text: 'rgba(', why: 'builds the CSS form of a paint from its ARGB number' },
];

/** The texts of a source's string literals, template parts and JSX texts that hold a colour. */
function colourLiterals(fileName: string, source: string): string[] {
  // Parsing, rather than searching the raw text, is what keeps comments out: they are not nodes of
  // the tree. The script kind follows the file name, since JSX is only understood in TSX mode.
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    // The parts of a template around its substitutions are separate nodes, so `1px solid #D5DAE1
    // ${x}` is reported as '1px solid #D5DAE1 '.
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) {
      const text = node.text;
      if (COLOUR.test(text)) found.push(text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/**
 * Each recursive call appends to the same array, so files from all depths end up in one flat list.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.(ts|tsx)$/.test(name)) out.push(path);
  }
  return out;
}

describe('colour literals', () => {
  it('the app names every colour in the theme', () => {
    const offending: string[] = [];
    for (const path of sources(join(ROOT, 'src'))) {
      const file = relative(ROOT, path);
      if (file.startsWith('src/theme/')) continue;
      for (const text of colourLiterals(file, readFileSync(path, 'utf8'))) {
        // An entry excuses its own text and no more: once that is cut out, the rest must hold no
        // colour. With 'rgba(' allowed, 'rgba(' alone passes, but 'rgba( #fff' fails. As replace
        // removes the first occurrence only, a second 'rgba(' in the same literal fails too.
        const allowed = ALLOWED.some((a) => a.file === file && text.includes(a.text) && !COLOUR.test(text.replace(a.text, '')));
        if (!allowed) offending.push(`${file}: ${JSON.stringify(text)}`);
      }
    }
    // Comparing with an empty list makes a failure print each file and literal at fault.
    expect(offending).toEqual([]);
  });

  it('every allowed colour is still there (a stale entry is removed)', () => {
    for (const a of ALLOWED) {
      // Uses the same scan as the main check, so a colour that survives only in a comment does not
      // keep its entry alive.
      const found = colourLiterals(a.file, readFileSync(join(ROOT, a.file), 'utf8'));
      expect(found.some((text) => text.includes(a.text)), `${a.file}: ${a.text}`).toBe(true);
    }
  });

  it.each([
    ['a hex colour in a string', "const c = '#4678EE';", ['#4678EE']],
    ['a short hex colour', 'const c = "#fff";', ['#fff']],
    ['a hex colour with alpha', "const c = '#80000000';", ['#80000000']],
    ['rgba in a shadow', "const s = { boxShadow: '0 1px 3px rgba(0,0,0,0.08)' };", ['0 1px 3px rgba(0,0,0,0.08)']],
    ['rgb', "const c = 'rgb(1, 2, 3)';", ['rgb(1, 2, 3)']],
    ['hsl and hsla', "const a = 'hsl(0, 0%, 0%)'; const b = 'hsla(0, 0%, 0%, 1)';", ['hsl(0, 0%, 0%)', 'hsla(0, 0%, 0%, 1)']],
    ['a template part', 'const b = `1px solid #D5DAE1 ${x}`;', ['1px solid #D5DAE1 ']],
    ['a template head', 'const c = `rgba(${r}, 0, 0, 1)`;', ['rgba(']],
    ['a JSX attribute', 'const e = <circle stroke="#D6E0FC" />;', ['#D6E0FC']],
    ['a gradient', "const g = 'radial-gradient(ellipse at center, #2A2F3A 0%, #101217 75%)';", ['radial-gradient(ellipse at center, #2A2F3A 0%, #101217 75%)']],
    ['a colour in a comment is none', "// '#4678EE' and rgba(0,0,0,1)\n/* #fff */ const a = 1;", []],
    ['a token is none', 'const c = appColors.accent;', []],
    ['a page anchor or a number is none', "const a = '#token'; const b = '#12'; const c = 'a#1234567';", []],
  ])('%s', (_what, source, expected) => {
    // No such file is read; the name merely selects TSX parsing, which the JSX attribute case
    // needs.
    expect(colourLiterals('case.tsx', source)).toEqual(expected);
  });
});
