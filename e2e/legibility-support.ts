// Text contrast on screen as axe-core measures it: each text against what is really behind it (the card, a
// badge, a bar), by WCAG AA (4.5:1, large text 3:1).
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface Illegible {
  text: string;
  ratio: number;
  wanted: string;
  fg: string;
  bg: string;
}

interface AxeRun {
  run(
    context: Document,
    options: object,
  ): Promise<{
    violations: {
      nodes: { target: string[]; any: { data: Record<string, string | number> | null }[] }[];
    }[];
  }>;
}

/**
 * Every text of the screen that falls short of AA against its background. axe measures what is in view, so
 * a long screen is measured a view at a time, top to bottom.
 */
export async function illegibleTexts(page: Page): Promise<Illegible[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const found = new Map<string, Illegible>();
  // The screen on top scrolls in a box of its own; the page itself where there is none.
  const scroll = (to: 'top' | 'on') =>
    page.evaluate((to) => {
      const boxes = [...document.querySelectorAll<HTMLElement>('body *')].filter(
        (e) =>
          /auto|scroll/.test(getComputedStyle(e).overflowY) &&
          e.scrollHeight > e.clientHeight &&
          e.checkVisibility({ visibilityProperty: true }),
      );
      const box = boxes.at(-1) ?? document.scrollingElement!;
      const before = box.scrollTop;
      box.scrollTop = to === 'top' ? 0 : before + box.clientHeight * 0.8;
      return box.scrollTop !== before;
    }, to);
  await scroll('top');
  do {
    for (const text of await illegibleInView(page)) found.set(JSON.stringify(text), text);
  } while (await scroll('on'));
  await scroll('top');
  return [...found.values()];
}

function illegibleInView(page: Page): Promise<Illegible[]> {
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeRun }).axe;
    const { violations } = await axe.run(document, {
      runOnly: { type: 'rule', values: ['color-contrast'] },
      resultTypes: ['violations'],
    });
    return violations.flatMap((v) =>
      v.nodes.map((node) => {
        const data = node.any[0]?.data ?? {};
        return {
          text: document.querySelector(node.target[0])?.textContent?.trim().slice(0, 40) ?? node.target[0],
          ratio: Number(data.contrastRatio),
          wanted: String(data.expectedContrastRatio),
          fg: String(data.fgColor),
          bg: String(data.bgColor),
        };
      }),
    );
  });
}

/** How an entry looks: its fill and the style of its outline (an outlined input's root and fieldset). */
export function entryLook(input: Locator) {
  return input.evaluate((el) => {
    const root = el.closest('.MuiOutlinedInput-root')!;
    return {
      fill: getComputedStyle(root).backgroundColor,
      outline: getComputedStyle(root.querySelector('fieldset')!).borderStyle,
    };
  });
}
