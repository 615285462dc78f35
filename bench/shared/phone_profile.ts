// A phone's profile for the browser benchmarks: a CPU slowdown (`--cpu N`, Chromium's CPU
// throttling through CDP, on the page and on every worker it starts) and a device pixel ratio
// (`--dpr N`). Every figure is printed with the profile and the machine's load.

import { loadavg } from 'node:os';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

export interface PhoneProfile {
  /** CPU slowdown factor (1: none). */
  cpu: number;
  /** Device pixel ratio of the page. */
  dpr: number;
}

/** Takes `--cpu N` and `--dpr N` out of `argv`; the rest is handed back as it was. */
export function parsePhoneProfile(argv: readonly string[], defaults: PhoneProfile = { cpu: 1, dpr: 2 }): { profile: PhoneProfile; rest: string[] } {
  const profile = { ...defaults };
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [name, inline] = arg.split('=', 2) as [string, string | undefined];
    if (name === '--cpu' || name === '--dpr') {
      const value = Number(inline ?? argv[++i]);
      if (!(value >= 1 || (name === '--dpr' && value > 0))) throw new Error(`${name} takes a positive number (${name === '--cpu' ? 'at least 1' : 'a ratio'})`);
      profile[name === '--cpu' ? 'cpu' : 'dpr'] = value;
    } else {
      rest.push(arg);
    }
  }
  return { profile, rest };
}

/** "4x CPU, DPR 2, load 3.1": what each printed figure was taken under. */
export function profileText(profile: PhoneProfile): string {
  return `${profile.cpu}x CPU, DPR ${profile.dpr}, load ${loadavg()[0]!.toFixed(1)}`;
}

/** A page whose CPU is slowed, with the count of its workers that answered the slowdown. */
export interface ThrottledPage {
  cdp: CDPSession;
  /** Workers whose CPU is slowed as well (each started worker, once it answered). */
  throttledWorkers(): number;
}

/**
 * Slows the page's CPU by `rate`, and every worker's the page starts from now on (those of a
 * reload too): workers are attached as they start, held until throttled, then let run.
 */
export async function throttleCpu(context: BrowserContext, page: Page, rate: number): Promise<ThrottledPage> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  let workers = 0;
  if (rate === 1) return { cdp, throttledWorkers: () => workers };
  let id = 0;
  const throttleCalls = new Set<number>();
  const sendTo = (sessionId: string, method: string, params: object = {}) => {
    id++;
    return cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).then(() => id);
  };
  cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown; error?: { message: string } };
    if (message.id === undefined || !throttleCalls.delete(message.id)) return;
    if (message.error) console.log(`  (a worker refused the CPU slowdown: ${message.error.message})`);
    else workers++;
  });
  cdp.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string }; waitingForDebugger: boolean }) => {
    void (async () => {
      if (event.targetInfo.type === 'worker' || event.targetInfo.type === 'shared_worker') {
        throttleCalls.add(id + 1);
        await sendTo(event.sessionId, 'Emulation.setCPUThrottlingRate', { rate }).catch(() => undefined);
      }
      if (event.waitingForDebugger) await sendTo(event.sessionId, 'Runtime.runIfWaitingForDebugger').catch(() => undefined);
    })();
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  return { cdp, throttledWorkers: () => workers };
}
