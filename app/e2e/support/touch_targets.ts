// Whether a thumb finds each control: a tap anywhere within 44 × 44 px of a control's centre
// must land on that control (or on the field or label that hands the tap to it).
import type { Page } from '@playwright/test';

const CONTROLS = 'button, a[href], input, select, textarea, [role="tab"], [role="switch"], [role="button"], [role="checkbox"]';

/** The controls shown inside `scope` whose touch area is smaller than 44 × 44, described. */
export async function smallTouchTargets(page: Page, scope = 'body'): Promise<string[]> {
  return page.evaluate(
    ({ scope, selector }) => {
      const root = document.querySelector(scope);
      if (!root) throw new Error(`nothing matches ${scope}`);
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[hidden], [aria-hidden="true"]');
      };
      // The input of a field or switch is reached through what is drawn around it.
      const takesTapsFor = (hit: Element | null, control: Element) =>
        hit !== null &&
        (control.contains(hit) ||
          (hit.closest('label')?.contains(control) ?? false) ||
          (hit.closest('.tank-field')?.contains(control) ?? false) ||
          (hit.closest('.MuiSwitch-root')?.contains(control) ?? false));
      const small: string[] = [];
      for (const control of [...root.querySelectorAll(selector)].filter(shown)) {
        // A control inside another (a switch's input) is judged as part of it.
        if (control.parentElement?.closest(selector) && control.tagName === 'INPUT') continue;
        control.scrollIntoView({ block: 'center', inline: 'center' });
        const box = control.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        // 22 less a pixel: boxes sit on fractional pixels, the probe on whole ones.
        const reach = 21;
        const describe = (el: Element | null) =>
          el === null ? 'nothing' : `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
        const misses = [
          [-reach, 0],
          [reach, 0],
          [0, -reach],
          [0, reach],
        ]
          .map(([dx, dy]) => document.elementFromPoint(x + dx, y + dy))
          .filter((hit) => !takesTapsFor(hit, control));
        if (misses.length > 0) {
          small.push(`${describe(control)} ${Math.round(box.width)}×${Math.round(box.height)}, a tap beside it reaches ${describe(misses[0])}`);
        }
      }
      return small;
    },
    { scope, selector: CONTROLS },
  );
}
