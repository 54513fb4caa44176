import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FocusScope, FocusScopeNode } from './focus';
import { GlobalKey } from './key';
import { Navigator, type NavigatorState } from './navigator';
import { Overlay, OverlayEntry, type OverlayState } from './overlay';
import { PlatformPageRoute } from './page_route';
import { RouteSettings } from './route';
import { runApp, type RunningApp } from './run_app';
import { installManualFrames, type ManualFrameDriver } from './scheduler';
import { State, StatefulWidget, toNode, type Widget } from './widget';

const builds: string[] = [];

class Tally extends StatefulWidget {
  declare readonly key: GlobalKey<TallyState>;
  constructor(readonly label: string) {
    super(new GlobalKey<TallyState>(label));
  }
  override createState(): TallyState {
    return new TallyState();
  }
}

class TallyState extends State<Tally> {
  count = 0;
  override build(): Widget {
    builds.push(this.props.label);
    return (
      <div data-page={this.props.label}>
        <input aria-label={`${this.props.label} field`} />
        <output>{this.count}</output>
      </div>
    );
  }
  bump(): void {
    this.setState(() => (this.count += 1));
  }
}

function page(name: string, content: Widget = new Tally(name)): PlatformPageRoute<unknown> {
  return new PlatformPageRoute({ settings: new RouteSettings({ name }), builder: () => content });
}

describe('navigation stack in the browser', () => {
  let frames: ManualFrameDriver;
  let app: RunningApp | null = null;
  let host: HTMLElement;

  beforeEach(() => {
    frames = installManualFrames();
    builds.length = 0;
    document.body.replaceChildren();
    host = document.createElement('div');
    host.style.cssText = 'position: fixed; inset: 0';
    document.body.append(host);
  });
  afterEach(() => {
    app?.unmount();
    app = null;
  });

  function start(): NavigatorState {
    const key = new GlobalKey<NavigatorState>('stack');
    app = runApp(new Navigator({ key, onGenerateRoute: (settings) => page(settings.name ?? '?') }), {
      container: host,
    });
    frames.pump();
    const state = key.currentState;
    if (state === null) throw new Error('the stack did not mount');
    return state;
  }

  it('a frame rebuilds only the states that asked for it', () => {
    const state = start();
    expect(builds).toEqual(['/']);
    const next = new Tally('/next');
    void state.push(page('/next', next));
    frames.pump();
    expect(builds).toEqual(['/', '/next']);
    next.key.currentState?.bump();
    frames.pump();
    expect(builds).toEqual(['/', '/next', '/next']);
    frames.pump();
    expect(builds).toEqual(['/', '/next', '/next']);
  });

  it('focus lands in the shown stack without scrolling, and stays in a field the user is typing in', () => {
    const root = new FocusScopeNode('root');
    const overlayKey = new GlobalKey<OverlayState>('overlay');
    const keys = [new GlobalKey<NavigatorState>('one'), new GlobalKey<NavigatorState>('two')];
    const stacks = keys.map(
      (key, index) => new Navigator({ key, onGenerateRoute: (settings) => page(`${settings.name}${index}`) }),
    );
    app = runApp(
      <div style={{ height: 3000 }}>
        <div style={{ height: 844 }}>
          <FocusScope node={root}>{toNode(new Overlay({ key: overlayKey }))}</FocusScope>
        </div>
      </div>,
      { container: host },
    );
    frames.pump();
    const stacked = (stack: Navigator) =>
      new OverlayEntry({ builder: () => stack, opaque: true, maintainState: true });
    const entries = stacks.map((stack) => stacked(stack));
    overlayKey.currentState?.insertAll(entries);
    frames.pump();
    const [one, two] = keys.map((key) => key.currentState);
    if (!one || !two) throw new Error('the stacks did not mount');

    root.setFirstFocus(two.focusScopeNode);
    expect(document.activeElement).toBe(two.focusScopeNode.element);
    expect(two.focusScopeNode.hasFocus).toBe(true);
    expect(window.scrollY).toBe(0);

    entries.forEach((entry) => entry.remove());
    overlayKey.currentState?.insertAll([stacked(stacks[1] as Navigator), stacked(stacks[0] as Navigator)]);
    frames.pump();
    root.setFirstFocus(one.focusScopeNode);
    expect(document.activeElement).toBe(one.focusScopeNode.element);
    expect(two.focusScopeNode.hasFocus).toBe(false);

    const field = one.focusScopeNode.element?.querySelector('input');
    field?.focus();
    root.setFirstFocus(one.focusScopeNode);
    expect(document.activeElement).toBe(field);
  });
});
