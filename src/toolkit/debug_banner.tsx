import type { CSSProperties, ReactNode } from 'react';

const ribbonStyle: CSSProperties = {
  position: 'fixed',
  top: 10,
  right: -26,
  zIndex: 2147483647,
  width: 96,
  padding: '2px 0',
  transform: 'rotate(45deg)',
  backgroundColor: 'rgba(183, 28, 28, 0.85)',
  color: '#fff',
  font: 'bold 10px/12px sans-serif',
  letterSpacing: 1,
  textAlign: 'center',
  pointerEvents: 'none',
  userSelect: 'none',
};

/** The corner ribbon of development builds. It takes no input and is not read out. */
export function DebugBanner(): ReactNode {
  return (
    <div aria-hidden="true" data-debug-banner="" style={ribbonStyle}>
      DEBUG
    </div>
  );
}
