import type { Locator } from '@playwright/test';
import { expect } from './fixtures';

/** Where a control is and what a finger at its centre would touch. */
export interface ControlPlacement {
  left: number;
  top: number;
  right: number;
  bottom: number;
  viewportWidth: number;
  viewportHeight: number;
  /** The element at the control's centre is the control or inside it. */
  hitsItself: boolean;
  /** What is there instead, when it is not. */
  hit: string;
}

export function placementOf(control: Locator): Promise<ControlPlacement> {
  return control.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return {
      left: rect.left,
      top: rect.top,
      right: rect.right,
      bottom: rect.bottom,
      viewportWidth: window.innerWidth,
      viewportHeight: window.innerHeight,
      hitsItself: hit !== null && (hit === element || element.contains(hit)),
      hit: hit === null ? 'nothing' : hit.outerHTML.slice(0, 120),
    };
  });
}

/**
 * Every control named by its test id (within `scope`) is wholly inside the viewport, as the page stands, and a
 * tap at its centre reaches it (nothing drawn over it). Returns the placements for the log.
 */
export async function expectReachable(
  scope: Pick<Locator, 'getByTestId'>,
  testIds: readonly string[],
  where: string,
): Promise<Record<string, ControlPlacement>> {
  const placements: Record<string, ControlPlacement> = {};
  for (const testId of testIds) {
    const control = scope.getByTestId(testId);
    await expect(control, `${testId} ${where}`).toBeVisible();
    const placement = await placementOf(control);
    placements[testId] = placement;
    const label = `${testId} ${where}: ${JSON.stringify(placement)}`;
    expect(placement.left, label).toBeGreaterThanOrEqual(-0.5);
    expect(placement.top, label).toBeGreaterThanOrEqual(-0.5);
    expect(placement.right, label).toBeLessThanOrEqual(placement.viewportWidth + 0.5);
    expect(placement.bottom, label).toBeLessThanOrEqual(placement.viewportHeight + 0.5);
    expect(placement.hitsItself, label).toBe(true);
  }
  return placements;
}

/** The smallest tap target a phone's finger should get, in CSS pixels. */
export const MIN_TOUCH_TARGET = 44;

/** A control's name and the size a finger can hit: its box, grown by an overlaid pseudo-element. */
export interface TouchTarget {
  name: string;
  width: number;
  height: number;
}

/** The touch targets of every visible button and link inside `scope`. */
export function touchTargetsIn(scope: Locator): Promise<TouchTarget[]> {
  return scope.evaluate((root) => {
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="checkbox"], input, select',
    );
    const targets: TouchTarget[] = [];
    for (const control of controls) {
      const rect = control.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      let width = rect.width;
      let height = rect.height;
      for (const pseudo of ['::before', '::after']) {
        const style = getComputedStyle(control, pseudo);
        if (style.content === 'none' || style.position !== 'absolute') continue;
        width = Math.max(width, parseFloat(style.width) || 0);
        height = Math.max(height, parseFloat(style.height) || 0);
      }
      const name =
        control.getAttribute('aria-label') ??
        control.getAttribute('data-testid') ??
        control.textContent?.trim() ??
        control.tagName;
      targets.push({ name, width, height });
    }
    return targets;
  });
}
