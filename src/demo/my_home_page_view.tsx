import AddIcon from '@mui/icons-material/Add';
import AppBar from '@mui/material/AppBar';
import Fab from '@mui/material/Fab';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { CSSProperties, ReactNode } from 'react';

export interface MyHomePageViewProps {
  readonly title: string;
  readonly counter: number;
  readonly onIncrement: () => void;
}

// The route paints the theme's background behind the scaffold.
const scaffoldStyle: CSSProperties = {
  position: 'relative',
  boxSizing: 'border-box',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
};

const bodyStyle: CSSProperties = {
  flex: '1 1 auto',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

const fabOffset = 16;

const appBarSx = {
  paddingTop: 'env(safe-area-inset-top)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
};

const fabSx = {
  position: 'absolute',
  right: `calc(${fabOffset}px + env(safe-area-inset-right))`,
  bottom: `calc(${fabOffset}px + env(safe-area-inset-bottom))`,
} as const;

// The tooltip stays inside the page, so it hides with the page's container.
const tooltipSlotProps = { popper: { disablePortal: true } };

/** The demo page's screen: an app bar, the count in the middle, the button in the bottom end corner. */
export function MyHomePageView({ title, counter, onIncrement }: MyHomePageViewProps): ReactNode {
  return (
    <div style={scaffoldStyle}>
      <AppBar position="static" sx={appBarSx}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <main style={bodyStyle}>
        <Typography>You have pushed the button this many times:</Typography>
        <Typography variant="h4" component="p">
          {counter}
        </Typography>
      </main>
      <Tooltip title="Increment" slotProps={tooltipSlotProps}>
        <Fab color="primary" aria-label="Increment" onClick={onIncrement} sx={fabSx}>
          <AddIcon />
        </Fab>
      </Tooltip>
    </div>
  );
}
