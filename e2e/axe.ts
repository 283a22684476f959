// axe-core run in the app's page, its findings less the colour pairs the pages' own look
// prescribes, and the touch targets: shared by the accessibility tests.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { repoRoot } from './harness';

const AXE_SOURCE = fs.readFileSync(path.join(repoRoot, 'node_modules/axe-core/axe.min.js'), 'utf8');

/**
 * Colour pairs that the pages' own look prescribes (text on fill), kept as drawn; the README's
 * accessibility section lists them with their ratios.
 */
export const PRESCRIBED_PAIRS: { fg: string; bg: string; where: string }[] = [
  { fg: '#ffffff', bg: '#f0a639', where: 'white labels on the orange buttons and pills' },
  { fg: '#999999', bg: '#ffffff', where: 'the agreement sentence, "暂不使用", the selected tab' },
  { fg: '#00a0ba', bg: '#ffffff', where: 'the tip line and the idle category pills' },
  { fg: '#4ca1fe', bg: '#ffffff', where: 'the agreement links of the login dialog' },
  { fg: '#589ef7', bg: '#ffffff', where: 'the agreement links of the consent dialog' },
  { fg: '#8e8e8e', bg: '#dedede', where: 'the hints of the sign-in fields' },
  { fg: '#ff5072', bg: '#ffffff', where: 'the error line of the login dialog' },
];

interface AxeNode {
  target: string[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
export interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

/**
 * axe-core, its deferrals (timers of 0 or 1 ms between rules) run through a message channel: a
 * test may leave the page's fake clock paused, so that a countdown holds still for the picture.
 * Its longer timers, time-outs of its own, stay on the page's clock.
 */
const AXE_WITH_DEFERRALS = `(function (setTimeout, clearTimeout) {
${AXE_SOURCE}
}).call(
  window,
  (run, ms, ...args) => {
    if (Number(ms) > 1) return { timer: window.setTimeout(run, ms, ...args) };
    const channel = new MessageChannel();
    const deferral = { channel };
    channel.port1.onmessage = () => deferral.channel !== null && run(...args);
    channel.port2.postMessage(null);
    return deferral;
  },
  (handle) => {
    if (handle === undefined || handle === null) return;
    if ('timer' in handle) window.clearTimeout(handle.timer);
    else handle.channel = null;
  },
);`;

export async function runAxe(page: Page): Promise<AxeViolation[]> {
  // A text given to the debugger protocol, which the page's script policy does not govern.
  await page.evaluate(AXE_WITH_DEFERRALS);
  const json = await page.evaluate(`
    axe.run(document, { iframes: false, resultTypes: ['violations'] }).then((r) =>
      JSON.stringify(r.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 160), any: n.any.map((c) => ({ data: c.data })) })),
      }))),
    )
  `);
  return JSON.parse(String(json)) as AxeViolation[];
}

function isPrescribedPair(node: AxeNode): boolean {
  const data = node.any.find((check) => check.data?.fgColor !== undefined)?.data;
  if (data === undefined || data === null) return false;
  return PRESCRIBED_PAIRS.some(
    (pair) => pair.fg === data.fgColor?.toLowerCase() && pair.bg === data.bgColor?.toLowerCase(),
  );
}

/** The critical and serious findings, less the prescribed colour pairs. */
export function blocking(violations: AxeViolation[]): AxeViolation[] {
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) =>
      v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !isPrescribedPair(n)) } : v,
    )
    .filter((v) => v.nodes.length > 0);
}

export interface Target {
  name: string;
  width: number;
  height: number;
}

/** Every control a finger can hit, with the size of the box that takes the tap. */
export function touchTargets(page: Page): Promise<Target[]> {
  return page.evaluate(`
    [...document.querySelectorAll('[role=button],[role=link],[role=checkbox],[role=tab],a[href],button,input')]
      .filter((el) => !el.closest('[inert],[aria-hidden=true]') && el.getClientRects().length > 0)
      .filter((el) => getComputedStyle(el).visibility !== 'hidden')
      // A link inside running text is exempt, as WCAG's target size lets it be (the sentence sets its size).
      .filter((el) => !(el.getAttribute('role') === 'link' && (el.parentElement?.textContent ?? '').length > (el.textContent ?? '').length + 20))
      .map((el) => {
        // A control inside a transparent tap target (test id ending in "-target") is hit over its box.
        const r = (el.closest('[data-testid$="-target"]') ?? el).getBoundingClientRect();
        const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.getAttribute('role') || '').trim().slice(0, 40);
        return { name, width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10 };
      })
      .filter((t) => t.width > 0 && t.height > 0)
  `);
}
