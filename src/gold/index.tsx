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

const bannerWidth = 167;
const bannerHeight = 32;
const titleTextWidth = 120;
const titleTextHeight = 30;
const lineHeight = 25;
const lineSlot = 32;
const starSize = 25;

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

// Scrolls rather than clipping when a short landscape screen cannot hold every section.
const bodyStyle: CSSProperties = {
  flex: '1 1 auto',
  minHeight: 0,
  overflow: 'auto',
  backgroundColor: '#fff',
};

const columnStyle: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'stretch' };

const bannerRowStyle: CSSProperties = { display: 'flex', justifyContent: 'center', flexShrink: 0 };

const bannerStyle: CSSProperties = {
  position: 'relative',
  flexShrink: 0,
  width: bannerWidth,
  height: bannerHeight,
};

const bannerImageStyle: CSSProperties = { display: 'block', width: bannerWidth, height: bannerHeight };

const titleTextStyle: CSSProperties = {
  position: 'absolute',
  left: (bannerWidth - titleTextWidth) / 2,
  top: (bannerHeight - titleTextHeight) / 2,
  boxSizing: 'border-box',
  width: titleTextWidth,
  height: titleTextHeight,
  margin: 0,
  padding: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: '#fff',
  fontFamily: 'inherit',
  fontSize: 16,
  fontWeight: 700,
  lineHeight: 1.375,
  whiteSpace: 'nowrap',
};

const ruleListStyle = (count: number): CSSProperties => ({
  boxSizing: 'border-box',
  flexShrink: 0,
  height: count * lineSlot,
  margin: '24px 0 0',
  padding: 0,
  listStyle: 'none',
  display: 'flex',
  flexDirection: 'column',
  // All spare space goes between the lines; a single line stays at the top.
  justifyContent: 'space-between',
  alignItems: 'stretch',
});

const ruleLineStyle: CSSProperties = {
  boxSizing: 'border-box',
  flexShrink: 0,
  height: lineHeight,
  margin: '0 16px',
  padding: 0,
  display: 'flex',
  alignItems: 'flex-start',
  justifyContent: 'flex-start',
};

const starStyle: CSSProperties = { display: 'block', flexShrink: 0, width: starSize, height: starSize };

// One line, as the rules are written; a screen too narrow for a line scrolls sideways rather than hide text.
const ruleTextStyle: CSSProperties = {
  color: '#000',
  fontSize: 16,
  fontWeight: 400,
  lineHeight: 1.375,
  whiteSpace: 'nowrap',
};

const gap = (height: number): ReactNode => <div aria-hidden style={{ flexShrink: 0, height }} />;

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
