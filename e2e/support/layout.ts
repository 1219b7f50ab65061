import type { Locator } from '@playwright/test';

/**
 * The children of a scrolling column that are cut off: shorter than their own content.
 * Cards hide their overflow, and a flex column squeezes such children to fit the screen
 * instead of letting the list scroll; a tall test window hides that, a phone does not.
 */
export function squeezedChildren(list: Locator): Promise<string[]> {
  return list.evaluate((element) =>
    Array.from(element.children)
      .filter((child) => child.scrollHeight > child.clientHeight + 1)
      .map((child) => child.getAttribute('data-testid') ?? child.className),
  );
}
