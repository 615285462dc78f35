// The layer rule: imports run down the layers only. Each file of the app and the shell belongs
// to one layer (the first pattern of `LAYERS` that matches its path); a file may import files of
// its own layer or of a lower one, never one of a higher layer. `ALLOWED` names the few imports
// that must run up, each with its reason.
// `npx tsx scripts/import_layers.ts` prints each import that breaks the rule; exits 1 when any.
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importGraph } from './import_circles';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Highest first. A path is matched against each pattern; the first match gives its layer. */
export const LAYERS: readonly { layer: string; paths: RegExp }[] = [
  // The app, top down.
  { layer: 'app entry', paths: /^src\/[^/]+\.tsx?$|^src\/test_hooks\// },
  { layer: 'route table', paths: /^src\/routes\/(route_table|lazy_screen|not_found_page|route_arguments)\.tsx?$/ },
  { layer: 'screens', paths: /^src\/ui\/screens\// },
  { layer: 'screen base', paths: /^src\/base\/|^src\/player_lib\// },
  { layer: 'navigation', paths: /^src\/routes\// },
  { layer: 'state holders', paths: /^src\/blocs\// },
  { layer: 'services', paths: /^src\/services\// },
  { layer: 'widgets', paths: /^src\/ui\/widgets\// },
  { layer: 'models', paths: /^src\/models\// },
  { layer: 'settings and texts', paths: /^src\/configs\// },
  { layer: 'helpers', paths: /^src\/utils\// },
  { layer: 'toolkit', paths: /^src\/toolkit\// },
  { layer: 'theme', paths: /^src\/theme\// },
  { layer: 'platform', paths: /^src\/platform\/[^/]+\.tsx?$/ },
  { layer: 'platform: page', paths: /^src\/platform\/page\// },
  { layer: 'platform: bridge clients', paths: /^src\/platform\/bridge\// },
  // The shell, top down.
  { layer: 'shell entry', paths: /^shell\/[^/]+\.ts$/ },
  { layer: 'shell: serving', paths: /^shell\/serving\// },
  { layer: 'shell: bridge', paths: /^shell\/bridge\// },
  { layer: 'shell: native parts', paths: /^shell\/(downloads|media|relay|lan)\// },
  { layer: 'shell: storage', paths: /^shell\/storage\// },
  { layer: 'shell: guards', paths: /^shell\/guards\// },
  { layer: 'shell: common', paths: /^shell\/common\// },
  // What the app and its hosts share: the platform's contracts and the wire format.
  { layer: 'platform: contracts and wire', paths: /^src\/platform\/(contracts|wire)\// },
];

/** Imports that run up a layer on purpose: "from -> to" (paths from the root) and why. */
export const ALLOWED: readonly { from: string; to: string; why: string }[] = [
  { from: 'src/services/auth_service.ts', to: 'src/routes/locator.ts', why: 'a refused automatic sign-in opens the sign-in screen itself' },
  { from: 'src/services/auth_service.ts', to: 'src/routes/navigation_service.tsx', why: 'a refused automatic sign-in opens the sign-in screen itself' },
  { from: 'shell/bridge/node_platform.ts', to: 'src/platform/host_platform.ts', why: "the Node tests' platform is the app's own over the shell's handlers" },
];

export function layerOf(path: string): number {
  return LAYERS.findIndex((l) => l.paths.test(path));
}

/** The imports of the app and the shell that run up the layers and are not allowed. */
export function layerBreaks(root = ROOT): string[] {
  const graph = importGraph(['src', 'shell'], root);
  const breaks: string[] = [];
  for (const [file, targets] of graph) {
    const from = relative(root, file);
    const own = layerOf(from);
    if (own < 0) continue;
    for (const target of targets) {
      const to = relative(root, target);
      const theirs = layerOf(to);
      // The app and the shell meet only in the platform's contracts and wire format.
      const acrossHosts = from.startsWith('src/') && to.startsWith('shell/');
      if (theirs < 0 || (theirs >= own && !acrossHosts) || ALLOWED.some((a) => a.from === from && a.to === to)) continue;
      breaks.push(`${from} (${LAYERS[own].layer}) imports ${to} (${LAYERS[theirs].layer})`);
    }
  }
  return breaks.sort();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const breaks = layerBreaks();
  for (const line of breaks) console.log(`import against the layers: ${line}`);
  if (breaks.length === 0) console.log('every import runs down the layers');
  process.exit(breaks.length === 0 ? 0 : 1);
}
