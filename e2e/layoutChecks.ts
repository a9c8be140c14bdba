// Whether what a test points at is shown whole: inside the window, not cut by a scrolling or
// clipping box around it, not wider than its own box, and not covered by something drawn above it.
import type { Locator } from '@playwright/test';

/** What keeps the element from being seen and tapped whole; empty when nothing does. */
export async function notShownWhole(locator: Locator): Promise<string[]> {
  return locator.evaluate((el) => {
    const describe = (node: Element | null): string => {
      if (!node) return 'nothing';
      const label = node.getAttribute('aria-label') ?? node.textContent?.trim().slice(0, 30) ?? '';
      return `${node.tagName.toLowerCase()} "${label}"`;
    };
    const box = el.getBoundingClientRect();
    const inside = (outer: { left: number; top: number; right: number; bottom: number }) =>
      box.left >= outer.left - 0.5 &&
      box.right <= outer.right + 0.5 &&
      box.top >= outer.top - 0.5 &&
      box.bottom <= outer.bottom + 0.5;
    const problems: string[] = [];
    if (box.width < 1 || box.height < 1)
      problems.push(`${Math.round(box.width)}×${Math.round(box.height)} px`);
    if (!inside({ left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight }))
      problems.push('outside the window');
    for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
      const style = getComputedStyle(up);
      const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      if (clips && !inside(up.getBoundingClientRect())) problems.push(`cut by ${describe(up)}`);
    }
    if (el.scrollWidth > el.clientWidth + 1) problems.push('content wider than its box');
    // the middle and the four corners must each hit the element itself; a disabled button takes no
    // pointer, so it takes one for the moment of the check
    const target = el as HTMLElement;
    const before = target.style.getPropertyValue('pointer-events');
    target.style.setProperty('pointer-events', 'auto', 'important');
    // inside rounded corners too: a corner's curve leaves out less than a third of its radius
    const radius = Math.min(
      Number.parseFloat(getComputedStyle(el).borderTopLeftRadius) || 0,
      box.width / 2,
      box.height / 2,
    );
    const inset = Math.max(3, Math.ceil(radius * 0.3) + 1);
    const points: [number, number][] = [
      [box.left + box.width / 2, box.top + box.height / 2],
      [box.left + inset, box.top + inset],
      [box.right - inset, box.top + inset],
      [box.left + inset, box.bottom - inset],
      [box.right - inset, box.bottom - inset],
    ];
    for (const [x, y] of points) {
      const hit = document.elementFromPoint(x, y);
      if (hit !== el && !el.contains(hit)) {
        problems.push(`covered by ${describe(hit)}`);
        break;
      }
    }
    target.style.setProperty('pointer-events', before);
    return problems;
  });
}

/** Every element the locator finds that is not shown whole, with what is wrong with it. */
export async function notShownWholeAll(locator: Locator): Promise<string[]> {
  const found: string[] = [];
  for (const one of await locator.all()) {
    const problems = await notShownWhole(one);
    if (problems.length > 0)
      found.push(
        `${(await one.textContent())?.trim() || (await one.getAttribute('aria-label'))}: ${problems.join(', ')}`,
      );
  }
  return found;
}
