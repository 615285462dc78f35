// The route map names exactly the routes of the route table, and a misspelt route name or an
// argument of the wrong shape does not compile.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { NavigationService } from '../../src/routes/navigation_service';
import { ROUTE_NAMES } from '../../src/routes/route_map';

describe('the route map', () => {
  it('names exactly the routes of the route table', () => {
    const table = readFileSync('src/routes/route_table.tsx', 'utf8');
    const cases = [...table.matchAll(/^\s*case '([A-Za-z]+)':/gm)].map((m) => m[1]);
    expect([...ROUTE_NAMES].sort()).toEqual(cases.sort());
  });

  it('types each navigation by its route', () => {
    // Only compiled: the type check of the suite fails when any of these lines compiles.
    const typed = (service: NavigationService) => {
      // @ts-expect-error a misspelt route name
      void service.navigateTo('TVGiude');
      // @ts-expect-error the legal page takes whether it shows the terms
      void service.navigateTo('Legal', { arguments: 'terms' });
      // @ts-expect-error the series screen takes [series id, title, conversion mode]
      void service.navigateTo('GroupRecording', { arguments: ['crid', 'Title'] });
      void service.navigateTo('Legal', { arguments: true });
      void service.navigateTo('TVGuide', { isClearTop: true });
    };
    expect(typed).toBeTypeOf('function');
  });
});
