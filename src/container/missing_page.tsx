import type { CSSProperties } from 'react';

const pageStyle: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  height: '100%',
  padding: 24,
  background: '#fff',
  color: '#5f6368',
  font: '14px/1.5 system-ui, sans-serif',
  overflowWrap: 'anywhere',
};

/**
 * What a container shows when no page builder answers to its route URL: a neutral empty page. Development
 * builds name the URL, as text, so the page's developer sees what the native host asked for.
 */
export function MissingPage({ pageName }: { readonly pageName: string | null }) {
  return (
    <div style={pageStyle} data-nimbo-missing-page="">
      {import.meta.env.DEV ? `No page is registered for the route URL ${JSON.stringify(pageName)}.` : null}
    </div>
  );
}
