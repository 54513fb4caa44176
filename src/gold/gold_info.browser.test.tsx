import axe from 'axe-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page as browserPage } from 'vitest/browser';
import { runApp, type RunningApp } from '../toolkit/run_app';
import { installManualFrames, type ManualFrameDriver } from '../toolkit/scheduler';
import { GoldInfoPage } from '.';

const viewport = { width: 390, height: 844 };

const sections = [
  {
    title: '金贝获取攻略',
    rules: ['参与课堂学习，积极表现', '教材同步练习，多做多得', '完成练习，订正错题，正确率越高奖励越多'],
    listHeight: 96,
    lineGap: 10.5,
  },
  {
    title: '兑换虚拟商品',
    rules: ['商品兑换成功后立即生效，不可撤销', '生效后不可中断'],
    listHeight: 64,
    lineGap: 14,
  },
  {
    title: '兑换实物商品',
    rules: ['商品兑换成功后立即生效，不可撤销', '不可退换货', '机构提供的 商品，需要前往机构老师领取'],
    listHeight: 96,
    lineGap: 10.5,
  },
];

let app: RunningApp | null = null;
let host: HTMLElement;
let frames: ManualFrameDriver;

beforeEach(() => {
  frames = installManualFrames();
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0; margin: 0;';
  document.body.append(host);
});

afterEach(async () => {
  app?.unmount();
  app = null;
  host.remove();
  document.documentElement.style.removeProperty('font-size');
  await resize(viewport.width, viewport.height);
});

async function resize(width: number, height: number): Promise<void> {
  await browserPage.viewport(width, height);
  expect(window.innerWidth).toBe(width);
}

async function showPage(isShowEntity: boolean): Promise<HTMLElement> {
  app = runApp(<GoldInfoPage isShowEntity={isShowEntity} />, { container: host });
  frames.pump();
  await Promise.all([...host.querySelectorAll('img')].map((image) => image.decode().then(() => image)));
  return host;
}

const rect = (element: Element): DOMRect => element.getBoundingClientRect();

interface TextLine {
  readonly element: Element;
  readonly box: DOMRect;
}

/** The boxes of the text as laid out, one per line it takes (an element's own box would hide its wrapping). */
function textLines(root: Element): TextLine[] {
  const lines: TextLine[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent?.trim()) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const box of range.getClientRects())
      if (box.width > 0) lines.push({ element: node.parentElement!, box });
  }
  return lines;
}

const overlap = (a: DOMRect, b: DOMRect): boolean =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

const contains = (outer: DOMRect, inner: DOMRect): boolean =>
  inner.left >= outer.left &&
  inner.right <= outer.right &&
  inner.top >= outer.top &&
  inner.bottom <= outer.bottom;

const describeBox = ({ left, top, width, height }: DOMRect): string =>
  `${width.toFixed(1)}x${height.toFixed(1)} at ${left.toFixed(1)},${top.toFixed(1)}`;

/** Nothing needs sideways scrolling, and every text and picture is whole on the screen. */
function expectReflowed(page: HTMLElement): void {
  const body = page.querySelector('main')!;
  const scrolling = document.scrollingElement!;
  expect(scrolling.scrollWidth, 'document width').toBeLessThanOrEqual(scrolling.clientWidth);
  expect(body.scrollWidth, 'page body width').toBeLessThanOrEqual(body.clientWidth);
  for (const { element, box } of textLines(page)) {
    expect(box.left, `${element.textContent} starts on screen`).toBeGreaterThanOrEqual(0);
    expect(box.right, `${element.textContent} ends on screen`).toBeLessThanOrEqual(window.innerWidth);
  }
  for (const image of page.querySelectorAll('img')) {
    expect(rect(image).left).toBeGreaterThanOrEqual(0);
    expect(rect(image).right).toBeLessThanOrEqual(window.innerWidth);
  }
  for (const heading of page.querySelectorAll('h2')) {
    const banner = rect(heading.parentElement!);
    expect(banner.left + banner.right, `${heading.textContent} centred`).toBeCloseTo(window.innerWidth, 1);
  }
  // A rule too long for its row continues under its own first line; the star stays beside that first line.
  for (const line of page.querySelectorAll('li')) {
    const star = rect(line.querySelector('img')!);
    const [first, ...rest] = textLines(line).map((text) => text.box);
    expect(star.top).toBe(rect(line).top);
    expect(first!.top).toBeLessThan(star.bottom);
    expect(first!.left).toBeGreaterThanOrEqual(star.right);
    let previous = first!;
    for (const next of rest) {
      expect(next.left, `${line.textContent} continues under itself`).toBeCloseTo(first!.left, 1);
      expect(next.top).toBeGreaterThanOrEqual(previous.bottom);
      previous = next;
    }
  }
}

/**
 * No two lines of text overlap, no text runs into a star, each title stays on its banner (white on white
 * would vanish), every box holds its text, and nothing above cuts text off: a scrolling ancestor only where
 * scrolling down reaches it.
 */
function expectNothingOverlapsOrClipped(page: HTMLElement): void {
  const lines = textLines(page);
  lines.forEach((line, index) => {
    for (const other of lines.slice(index + 1))
      expect(
        overlap(line.box, other.box),
        `"${line.element.textContent}" (${describeBox(line.box)}) and "${other.element.textContent}" (${describeBox(other.box)})`,
      ).toBe(false);
    for (const star of page.querySelectorAll('li img'))
      expect(overlap(line.box, rect(star)), `${line.element.textContent} clear of its star`).toBe(false);

    const heading = line.element.closest('h2');
    if (heading) {
      const banner = rect(heading.parentElement!.querySelector('img')!);
      expect(
        contains(banner, line.box),
        `${heading.textContent} (${describeBox(line.box)}) on its banner (${describeBox(banner)})`,
      ).toBe(true);
    }

    const body = page.querySelector('main')!;
    for (let box: Element = line.element; box !== body; box = box.parentElement!)
      expect(
        contains(rect(box), line.box),
        `${line.element.textContent} (${describeBox(line.box)}) inside its ${box.tagName} (${describeBox(rect(box))})`,
      ).toBe(true);

    for (let ancestor: Element | null = body; ancestor; ancestor = ancestor.parentElement) {
      const style = getComputedStyle(ancestor);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = rect(ancestor);
      const left = box.left + ancestor.clientLeft;
      const top = box.top + ancestor.clientTop - ancestor.scrollTop;
      const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll';
      const bottom = top + (scrolls ? ancestor.scrollHeight : ancestor.clientHeight);
      const where = `${line.element.textContent} inside ${ancestor.tagName}`;
      expect(line.box.left, where).toBeGreaterThanOrEqual(left);
      expect(line.box.right, where).toBeLessThanOrEqual(left + ancestor.clientWidth);
      expect(line.box.top, where).toBeGreaterThanOrEqual(top);
      expect(line.box.bottom, where).toBeLessThanOrEqual(bottom);
    }
  });
}

/** As a text zoom does: each element's text grows by `factor`, whatever unit its size came from. */
function multiplyFontSizes(elements: readonly Element[], factor: number): void {
  const sizes = elements.map((element) => parseFloat(getComputedStyle(element).fontSize));
  elements.forEach((element, index) =>
    (element as HTMLElement).style.setProperty('font-size', `${sizes[index]! * factor}px`, 'important'),
  );
}

const variants = [{ isShowEntity: false }, { isShowEntity: true }];

describe('gold-shell rules page', () => {
  it.each([
    { isShowEntity: false, shown: sections.slice(0, 2), lines: 5 },
    { isShowEntity: true, shown: sections, lines: 8 },
  ])('lays out its sections exactly (isShowEntity $isShowEntity)', async ({ isShowEntity, shown, lines }) => {
    const page = await showPage(isShowEntity);
    expect(window.innerWidth).toBe(viewport.width);

    const headings = [...page.querySelectorAll('h2')];
    const lists = [...page.querySelectorAll('ul')];
    expect(headings.map((heading) => heading.textContent)).toEqual(shown.map((section) => section.title));
    expect(lists.map((list) => [...list.querySelectorAll('li')].map((line) => line.textContent))).toEqual(
      shown.map((section) => section.rules),
    );
    expect(page.querySelectorAll('li')).toHaveLength(lines);

    // The white box fills the whole screen (the insets are zero here) and carries the page's language.
    const body = headings[0]!.closest('[lang]')!;
    expect(body.getAttribute('lang')).toBe('zh-Hans');
    expect(getComputedStyle(body).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(rect(body).toJSON()).toMatchObject({ left: 0, top: 0, ...viewport });

    let previousBottom = rect(body).top;
    shown.forEach((section, index) => {
      const heading = headings[index]!;
      const banner = heading.parentElement!;
      const bannerBox = rect(banner);
      const image = banner.querySelector('img')!;

      expect(bannerBox.top - previousBottom, `gap above ${section.title}`).toBe(index === 0 ? 27 : 45);
      expect({ width: bannerBox.width, height: bannerBox.height }).toEqual({ width: 167, height: 32 });
      expect(bannerBox.left).toBe((viewport.width - 167) / 2);
      expect(rect(image).toJSON()).toMatchObject({
        left: bannerBox.left,
        top: bannerBox.top,
        width: 167,
        height: 32,
      });
      expect(image.naturalWidth).toBe(501);
      expect(image.naturalHeight).toBe(96);
      expect(image.alt).toBe('');

      const textBox = rect(heading);
      expect(textBox.width).toBe(120);
      expect(textBox.height).toBe(30);
      expect(textBox.left - bannerBox.left).toBe((167 - 120) / 2);
      expect(textBox.top - bannerBox.top).toBe(1);
      const titleStyle = getComputedStyle(heading);
      expect([titleStyle.color, titleStyle.fontWeight, titleStyle.fontSize]).toEqual([
        'rgb(255, 255, 255)',
        '700',
        '16px',
      ]);
      // The text itself sits in the middle of its box.
      const glyphs = document.createRange();
      glyphs.selectNodeContents(heading);
      const glyphBox = glyphs.getBoundingClientRect();
      // (within a pixel: glyph boxes snap to whole pixels)
      expect(Math.abs(glyphBox.left - textBox.left - (textBox.right - glyphBox.right))).toBeLessThanOrEqual(
        1,
      );
      expect(Math.abs(glyphBox.top - textBox.top - (textBox.bottom - glyphBox.bottom))).toBeLessThanOrEqual(
        1,
      );

      const list = lists[index]!;
      const listBox = rect(list);
      expect(listBox.top - bannerBox.bottom, `list margin under ${section.title}`).toBe(24);
      expect(listBox.height).toBe(section.listHeight);

      const lineElements = [...list.querySelectorAll('li')];
      const lineBoxes = lineElements.map(rect);
      expect(lineBoxes[0]!.top).toBe(listBox.top);
      expect(lineBoxes.at(-1)!.bottom).toBe(listBox.bottom);
      lineElements.forEach((line, lineIndex) => {
        const lineBox = lineBoxes[lineIndex]!;
        expect(lineBox.height).toBe(25);
        expect(lineBox.left - rect(body).left).toBe(16);
        expect(rect(body).right - lineBox.right).toBe(16);
        if (lineIndex > 0) expect(lineBox.top - lineBoxes[lineIndex - 1]!.bottom).toBe(section.lineGap);

        const star = line.querySelector('img')!;
        expect(rect(star).toJSON()).toMatchObject({
          left: lineBox.left,
          top: lineBox.top,
          width: 25,
          height: 25,
        });
        expect([star.naturalWidth, star.naturalHeight, star.alt]).toEqual([75, 75, '']);

        const text = line.querySelector('span')!;
        const textStyle = getComputedStyle(text);
        expect([textStyle.color, textStyle.fontSize]).toEqual(['rgb(0, 0, 0)', '16px']);
        expect(rect(text).left).toBe(lineBox.left + 25);
        expect(rect(text).top).toBe(lineBox.top);
        expect(rect(text).height).toBeLessThanOrEqual(25);
        // The longest rule still fits on one line beside its star on a phone this wide.
        expect(textLines(text)).toHaveLength(1);
        expect(rect(text).right).toBeLessThanOrEqual(lineBox.right);
      });
      previousBottom = listBox.bottom;
    });
  });

  describe.each(variants)('away from the design point (isShowEntity $isShowEntity)', ({ isShowEntity }) => {
    it.each([
      {
        width: 320,
        wrapped: ['完成练习，订正错题，正确率越高奖励越多', '机构提供的 商品，需要前往机构老师领取'],
      },
      { width: 375, wrapped: [] },
    ])('reflows on a phone $width px wide', async ({ width, wrapped }) => {
      await resize(width, 568);
      const page = await showPage(isShowEntity);
      expectReflowed(page);
      expectNothingOverlapsOrClipped(page);
      const shownRules = sections.slice(0, isShowEntity ? 3 : 2).flatMap((section) => section.rules);
      const multiLine = [...page.querySelectorAll('li')].filter((line) => textLines(line).length > 1);
      expect(multiLine.map((line) => line.textContent)).toEqual(
        wrapped.filter((text) => shownRules.includes(text)),
      );
    });

    it('doubles every size with the root font size', async () => {
      const page = await showPage(isShowEntity);
      const elements = [...page.querySelectorAll('*')];
      const designed = elements.map(rect);

      // Twice the text on a screen twice as wide: the same page at twice the scale, nothing wrapped.
      await resize(viewport.width * 2, viewport.height * 2);
      document.documentElement.style.fontSize = '32px';
      elements.forEach((element, index) => {
        const box = rect(element);
        const before = designed[index]!;
        for (const side of ['left', 'top', 'width', 'height'] as const)
          expect(box[side], `${side} of ${element.tagName} ${index}`).toBeCloseTo(before[side] * 2, 1);
      });
    });

    it.each([
      { width: 390, factor: 1.3, root: false },
      { width: 390, factor: 2, root: false },
      { width: 320, factor: 2, root: false },
      { width: 320, factor: 2, root: true },
    ])(
      'grows its boxes around text $factor times larger at $width px (root scaled too: $root)',
      async ({ width, factor, root }) => {
        await resize(width, 568);
        const page = await showPage(isShowEntity);
        const elements = [host, ...host.querySelectorAll('*')];
        multiplyFontSizes(root ? [document.documentElement, ...elements] : elements, factor);
        // WebKit keeps font sizes in single precision (20.799999px for 20.8px).
        expect(parseFloat(getComputedStyle(page.querySelector('li span')!).fontSize)).toBeCloseTo(
          16 * factor,
          4,
        );
        expectReflowed(page);
        expectNothingOverlapsOrClipped(page);
      },
    );

    it('keeps a phone-wide column in the middle of a tablet', async () => {
      await resize(768, 1024);
      const page = await showPage(isShowEntity);
      const body = page.querySelector('main')!;
      expect(rect(body).width).toBe(768);
      const column = rect(body.firstElementChild!);
      expect(column.left).toBe(768 - column.right);
      // Phone-wide: from the design's width to the widest phones'.
      expect(column.width).toBeGreaterThanOrEqual(viewport.width);
      expect(column.width).toBeLessThanOrEqual(430);
      for (const line of page.querySelectorAll('li')) {
        expect(rect(line).left - column.left).toBe(16);
        expect(column.right - rect(line).right).toBe(16);
        expect(textLines(line)).toHaveLength(1);
      }
      for (const heading of page.querySelectorAll('h2')) {
        const banner = rect(heading.parentElement!);
        expect(banner.left + banner.right).toBe(768);
        expect(banner.width).toBe(167);
      }
      expectReflowed(page);
    });
  });

  it('writes its texts with full-width commas and one ordinary space', async () => {
    const page = await showPage(true);
    const text = page.querySelector('[lang]')!.textContent;
    expect(text).not.toMatch(/[,、\u3000\u00a0]/);
    expect(text.match(/，/g)).toHaveLength(7);
    expect(text.match(/ /g)).toHaveLength(1);
    expect(text).toContain('机构提供的 商品，需要前往机构老师领取');
  });

  it('passes the accessibility checks', async () => {
    const page = await showPage(true);
    const results = await axe.run(page, { resultTypes: ['violations'] });
    expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
  });
});
