import type { CSSProperties, ReactNode } from 'react';
import starUrl from '../image/Star_yellow@3x.png';
import titleUrl from '../image/img_title@3x.png';

const earnTitle = '金贝获取攻略';
const earnRules = [
  '参与课堂学习，积极表现',
  '教材同步练习，多做多得',
  '完成练习，订正错题，正确率越高奖励越多',
];
const virtualTitle = '兑换虚拟商品';
const virtualRules = ['商品兑换成功后立即生效，不可撤销', '生效后不可中断'];
const physicalTitle = '兑换实物商品';
const physicalRules = [
  '商品兑换成功后立即生效，不可撤销',
  '不可退换货',
  '机构提供的 商品，需要前往机构老师领取',
];

// Every size is in rem (or in em where it belongs to a text), so the page follows the root font size that an
// iOS host sets from Dynamic Type: at the default 16 px these are the design's pixels exactly.
const rem = (pixels: number): string => `${pixels / 16}rem`;
const em = (pixels: number): string => `${pixels / 16}em`;

const bannerWidth = 167;
const bannerHeight = 32;
const titleTextWidth = 120;
const titleTextHeight = 30;
const lineHeight = 25;
const lineSlot = 32;
const starSize = 25;
const sideMargin = 16;
// Wide enough for the widest phones to show the design edge to edge; tablets get a phone-wide column.
const columnMaxWidth = 430;

// The scaffold fills its route, which paints the theme's background around the body; the body keeps clear of
// notches and home indicators on all four sides.
const scaffoldStyle: CSSProperties = {
  boxSizing: 'border-box',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  padding:
    'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
};

// Scrolls rather than clipping when a short screen or large text cannot hold every section. The page is light
// whatever the system's theme, so its scroll bar is too.
const bodyStyle: CSSProperties = {
  flex: '1 1 auto',
  minHeight: 0,
  overflow: 'auto',
  backgroundColor: '#fff',
  colorScheme: 'light',
};

const columnStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  maxWidth: rem(columnMaxWidth),
  margin: '0 auto',
};

const bannerRowStyle: CSSProperties = { display: 'flex', justifyContent: 'center', flexShrink: 0 };

// The banner is sized in em of its title, so larger text scales it as a whole; it narrows to the screen and
// grows around a title that still does not fit, the picture stretched with it, so white text never leaves it.
const bannerStyle: CSSProperties = {
  position: 'relative',
  boxSizing: 'border-box',
  flex: '0 1 auto',
  display: 'flex',
  minWidth: `min(${em(bannerWidth)}, 100%)`,
  maxWidth: '100%',
  minHeight: em(bannerHeight),
  padding: `${em((bannerHeight - titleTextHeight) / 2)} ${em((bannerWidth - titleTextWidth) / 2)}`,
  fontSize: rem(16),
};

const bannerImageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'block',
  width: '100%',
  height: '100%',
};

const titleTextStyle: CSSProperties = {
  position: 'relative',
  boxSizing: 'border-box',
  flex: '1 1 auto',
  minWidth: 0,
  margin: 0,
  padding: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  overflowWrap: 'anywhere',
  color: '#fff',
  fontFamily: 'inherit',
  fontSize: rem(16),
  fontWeight: 700,
  lineHeight: 1.375,
};

// The list's lengths are in em of its own text, so larger text keeps the design's rhythm. At the design's sizes
// the lines leave spare space, all of it between them; lines that grow (wrapped, or larger text) push the list
// taller and keep at least each slot's spare space apart.
const ruleListStyle = (count: number): CSSProperties => ({
  boxSizing: 'border-box',
  flexShrink: 0,
  minHeight: em(count * lineSlot),
  margin: `${rem(24)} 0 0`,
  padding: 0,
  listStyle: 'none',
  fontSize: rem(16),
  display: 'flex',
  flexDirection: 'column',
  rowGap: em(lineSlot - lineHeight),
  // A single line stays at the top.
  justifyContent: 'space-between',
  alignItems: 'stretch',
});

const ruleLineStyle: CSSProperties = {
  boxSizing: 'border-box',
  flexShrink: 0,
  minHeight: em(lineHeight),
  margin: `0 ${rem(sideMargin)}`,
  padding: 0,
  display: 'flex',
  alignItems: 'flex-start',
  justifyContent: 'flex-start',
};

const starStyle: CSSProperties = {
  display: 'block',
  flexShrink: 0,
  width: em(starSize),
  height: em(starSize),
};

// A rule too long for the screen wraps under its own first line, beside the star, without a lone last character
// where the browser can avoid one.
const ruleTextStyle: CSSProperties = {
  flex: '0 1 auto',
  minWidth: 0,
  overflowWrap: 'anywhere',
  textWrap: 'pretty',
  color: '#000',
  fontWeight: 400,
  lineHeight: 1.375,
};

const gap = (height: number): ReactNode => <div aria-hidden style={{ flexShrink: 0, height: rem(height) }} />;

/** A section title: the text over the banner, centred across the page. */
export function GoldTitle({ text }: { readonly text: string }): ReactNode {
  return (
    <div style={bannerRowStyle}>
      <div style={bannerStyle}>
        <img src={titleUrl} alt="" width={bannerWidth} height={bannerHeight} style={bannerImageStyle} />
        <h2 style={titleTextStyle}>{text}</h2>
      </div>
    </div>
  );
}

/** A list of rule lines, each given 32 of the list's height, spread from its top to its bottom. */
export function GoldContents({ texts }: { readonly texts: readonly string[] }): ReactNode {
  return (
    <ul style={ruleListStyle(texts.length)}>
      {texts.map((text, index) => (
        <GoldContent key={index} text={text} />
      ))}
    </ul>
  );
}

/** One rule: a star, then the text. */
export function GoldContent({ text }: { readonly text: string }): ReactNode {
  return (
    <li style={ruleLineStyle}>
      <img src={starUrl} alt="" width={starSize} height={starSize} style={starStyle} />
      <span style={ruleTextStyle}>{text}</span>
    </li>
  );
}

/** How students earn gold shells and what the exchange rules are; the physical-goods rules only on request. */
export function GoldInfoPage({ isShowEntity }: { readonly isShowEntity: boolean }): ReactNode {
  return (
    <div style={scaffoldStyle}>
      <main lang="zh-Hans" style={bodyStyle}>
        <div style={columnStyle}>
          {gap(27)}
          <GoldTitle text={earnTitle} />
          <GoldContents texts={earnRules} />
          {gap(45)}
          <GoldTitle text={virtualTitle} />
          <GoldContents texts={virtualRules} />
          {isShowEntity && (
            <>
              {gap(45)}
              <GoldTitle text={physicalTitle} />
              <GoldContents texts={physicalRules} />
            </>
          )}
        </div>
      </main>
    </div>
  );
}
