import axe from 'axe-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

afterEach(() => {
  app?.unmount();
  app = null;
  host.remove();
});

async function showPage(isShowEntity: boolean): Promise<HTMLElement> {
  app = runApp(<GoldInfoPage isShowEntity={isShowEntity} />, { container: host });
  frames.pump();
  await Promise.all([...host.querySelectorAll('img')].map((image) => image.decode().then(() => image)));
  return host;
}

const rect = (element: Element): DOMRect => element.getBoundingClientRect();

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
        expect([textStyle.color, textStyle.fontSize, textStyle.whiteSpace]).toEqual([
          'rgb(0, 0, 0)',
          '16px',
          'nowrap',
        ]);
        expect(rect(text).left).toBe(lineBox.left + 25);
        expect(rect(text).top).toBe(lineBox.top);
        expect(rect(text).height).toBeLessThanOrEqual(25);
        expect(text.getClientRects()).toHaveLength(1);
        // The longest rule still fits beside its star on a phone this wide.
        expect(rect(text).right).toBeLessThanOrEqual(lineBox.right);
      });
      previousBottom = listBox.bottom;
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
