// @vitest-environment jsdom
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeConsoleOutput } from '../testing/console_capture';
import { GlobalKey } from './key';
import { runApp, type RunningApp } from './run_app';
import { FrameScheduler, SchedulerPhase, installManualFrames, type ManualFrameDriver } from './scheduler';
import { State, StatefulWidget, toNode, type Widget } from './widget';

const scheduler = FrameScheduler.instance;

class Counter extends StatefulWidget {
  constructor(
    readonly label: string,
    readonly log: string[],
    readonly child: Widget = null,
    key?: GlobalKey<CounterState>,
    readonly onBuild?: (state: CounterState) => void,
  ) {
    super(key);
  }
  createState(): CounterState {
    return new CounterState();
  }
}

class CounterState extends State<Counter> {
  count = 0;
  override initState(): void {
    this.props.log.push(`init ${this.props.label}`);
  }
  increment(): void {
    this.setState(() => {
      this.count += 1;
    });
  }
  override build(): Widget {
    this.props.onBuild?.(this);
    this.props.log.push(`build ${this.props.label} ${this.count}`);
    return (
      <div data-label={this.props.label}>
        {this.count}
        {toNode(this.props.child)}
      </div>
    );
  }
  override dispose(): void {
    this.props.log.push(`dispose ${this.props.label}`);
  }
}

describe('frame scheduler', () => {
  let frames: ManualFrameDriver;
  let app: RunningApp | null = null;

  beforeEach(() => {
    frames = installManualFrames();
    document.body.replaceChildren();
  });
  afterEach(() => {
    app?.unmount();
    app = null;
  });

  it('runs transient callbacks, then the build, then post-frame callbacks, each once', () => {
    const order: string[] = [];
    scheduler.scheduleFrameCallback(() => order.push(`transient in ${scheduler.phase}`));
    scheduler.addPostFrameCallback(() => order.push(`post in ${scheduler.phase}`));
    scheduler.addPostFrameCallback(() => {
      throw new Error('a failing callback does not stop the others');
    });
    scheduler.addPostFrameCallback(() => order.push('post 3'));
    frames.pump();
    frames.pump();
    expect(order).toEqual([
      `transient in ${SchedulerPhase.TransientCallbacks}`,
      `post in ${SchedulerPhase.PostFrameCallbacks}`,
      'post 3',
    ]);
    expect(scheduler.phase).toBe(SchedulerPhase.Idle);
    expect(takeConsoleOutput()).toEqual([
      'console.error: [nimbo] post-frame callback failed Error: a failing callback does not stop the others',
    ]);
  });

  it('runs a post-frame callback added during the build at the end of that frame, and one added after it in the next', () => {
    const log: string[] = [];
    const order: string[] = [];
    const registerFromBuild = () =>
      scheduler.addPostFrameCallback(() => {
        order.push('from build');
        scheduler.addPostFrameCallback(() => order.push('from post-frame'));
      });
    app = runApp(new Counter('a', log, null, undefined, registerFromBuild), { container: document.body });
    frames.pump();
    expect(order).toEqual(['from build']);
    frames.pump();
    expect(order).toEqual(['from build', 'from post-frame']);
  });

  it('runs a persistent callback after every frame, after the post-frame callbacks, until it is removed', () => {
    const order: string[] = [];
    const remove = scheduler.addPersistentFrameCallback(() => order.push('persistent'));
    scheduler.addPersistentFrameCallback(() => {
      throw new Error('a failing callback does not stop the others');
    });
    scheduler.addPostFrameCallback(() => order.push('post'));
    expect(scheduler.hasScheduledFrame).toBe(false);
    frames.pump();
    frames.pump();
    remove();
    frames.pump();
    expect(order).toEqual(['post', 'persistent', 'persistent']);
    // Reported at each frame while it is registered.
    expect(takeConsoleOutput()).toEqual(
      Array(3).fill(
        'console.error: [nimbo] persistent frame callback failed Error: a failing callback does not stop the others',
      ),
    );
  });

  it('asks its driver for a forced frame once until it runs, an ordinary one pending or not', () => {
    scheduler.scheduleFrame();
    scheduler.scheduleForcedFrame();
    scheduler.scheduleForcedFrame();
    expect([frames.ordinaryRequests, frames.forcedRequests]).toEqual([1, 1]);
    frames.pump();
    expect(scheduler.hasScheduledFrame).toBe(false);
    scheduler.scheduleForcedFrame();
    scheduler.scheduleFrame();
    expect([frames.ordinaryRequests, frames.forcedRequests]).toEqual([1, 2]);
    expect(scheduler.hasScheduledFrame).toBe(true);
  });

  it('asks for a frame on a rebuild request but not for a post-frame callback', () => {
    const log: string[] = [];
    const key = new GlobalKey<CounterState>();
    app = runApp(new Counter('a', log, null, key), { container: document.body });
    frames.pump();
    expect(scheduler.hasScheduledFrame).toBe(false);
    scheduler.addPostFrameCallback(() => undefined);
    expect(scheduler.hasScheduledFrame).toBe(false);
    key.currentState?.increment();
    expect(scheduler.hasScheduledFrame).toBe(true);
    expect(document.body.textContent).toBe('0');
    frames.pump();
    expect(document.body.textContent).toBe('1');
  });

  it('rebuilds only dirty states, and one made dirty during the build within the same frame', () => {
    const log: string[] = [];
    const outerKey = new GlobalKey<CounterState>();
    const innerKey = new GlobalKey<CounterState>();
    let dirtyInnerDuringBuild = false;
    const outerBuild = () => {
      if (dirtyInnerDuringBuild) innerKey.currentState?.increment();
    };
    app = runApp(new Counter('outer', log, new Counter('inner', log, null, innerKey), outerKey, outerBuild), {
      container: document.body,
    });
    frames.pump();
    expect(log).toEqual(['init outer', 'build outer 0', 'init inner', 'build inner 0']);

    log.length = 0;
    innerKey.currentState?.increment();
    frames.pump();
    expect(log).toEqual(['build inner 1']);

    log.length = 0;
    dirtyInnerDuringBuild = true;
    outerKey.currentState?.setState();
    frames.pump();
    expect(log).toEqual(['build outer 0', 'build inner 2']);
    expect(scheduler.hasScheduledFrame).toBe(false);
  });

  it('sets a global key at the commit and clears it at unmount, after disposal', () => {
    const log: string[] = [];
    const key = new GlobalKey<CounterState>();
    app = runApp(new Counter('a', log, null, key), { container: document.body });
    expect(key.currentState).toBeNull();
    frames.pump();
    const state = key.currentState;
    expect(state).toBeInstanceOf(CounterState);
    expect(state?.mounted).toBe(true);
    app.unmount();
    app = null;
    expect(key.currentState).toBeNull();
    expect(state?.mounted).toBe(false);
    expect(log).toContain('dispose a');
  });

  it.each([
    ['in the same commit', true],
    ['one after the other', false],
  ])('refuses a global key carried by two mounted views at once, loudly: %s', (_when, together) => {
    const key = new GlobalKey<CounterState>('twice');
    const [first, second] = [new Counter('a', [], null, key), new Counter('b', [], null, key)];
    // React reports an error no boundary catches to the window, and warns in development builds.
    const uncaught: unknown[] = [];
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      uncaught.push(event.error);
    };
    window.addEventListener('error', onError);
    const apps: RunningApp[] = [];
    try {
      for (const views of together ? [[first, second]] : [[first], [second]]) {
        const container = document.body.appendChild(document.createElement('div'));
        const sections = views.map((view) => <section key={view.label}>{toNode(view)}</section>);
        apps.push(runApp(<>{sections}</>, { container }));
        frames.pump();
      }
    } finally {
      window.removeEventListener('error', onError);
      for (const running of apps) running.unmount();
    }
    expect(uncaught).toEqual([new Error('GlobalKey(twice) is used by two mounted views at once')]);
    expect(takeConsoleOutput()).toEqual([expect.stringContaining('An error occurred in the <StatefulHost>')]);
  });

  it('takes the app down after the frame when asked during it, and once however often asked', () => {
    const log: string[] = [];
    const key = new GlobalKey<CounterState>();
    const running = runApp(new Counter('a', log, null, key), { container: document.body });
    frames.pump();
    const state = key.currentState;
    scheduler.addPostFrameCallback(() => {
      running.unmount();
      running.unmount();
      log.push(`still mounted ${String(state?.mounted)}`);
    });
    scheduler.scheduleFrame();
    frames.pump();
    expect(log.at(-1)).toBe('still mounted true');
    expect(scheduler.hasScheduledFrame).toBe(true);
    frames.pump();
    expect(log.filter((line) => line.startsWith('dispose'))).toEqual(['dispose a']);
    expect(key.currentState).toBeNull();
  });

  it("commits React's pending updates and a build callback's together with the frame's rebuilds", () => {
    const log: string[] = [];
    const key = new GlobalKey<CounterState>();
    let setText: (text: string) => void = () => {};
    function Text(): ReactNode {
      const [text, set] = useState('before');
      setText = set;
      return <i>{text}</i>;
    }
    app = runApp(new Counter('a', log, <Text />, key), { container: document.body });
    frames.pump();
    // An update from no event would wait for React's own task: the next frame takes it in, rebuilding or not.
    setText('outside');
    frames.pump();
    expect(document.body.textContent).toBe('0outside');

    scheduler.scheduleBuildCallback(() => {
      throw new Error('a failing callback does not stop the others');
    });
    scheduler.scheduleBuildCallback(() => {
      setText('inside');
      key.currentState?.increment();
    });
    expect(scheduler.hasScheduledFrame).toBe(true);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    frames.pump();
    vi.restoreAllMocks();
    expect(document.body.textContent).toBe('1inside');
    expect(scheduler.hasScheduledFrame).toBe(false);
  });

  it('runs a build callback added during the build in that same frame', () => {
    const order: string[] = [];
    const key = new GlobalKey<CounterState>();
    let added = false;
    const addOnce = () => {
      if (added) return;
      added = true;
      scheduler.scheduleBuildCallback(() => order.push(`callback in ${scheduler.phase}`));
    };
    app = runApp(new Counter('a', [], null, key, addOnce), { container: document.body });
    frames.pump();
    expect(order).toEqual([`callback in ${SchedulerPhase.Build}`]);
    expect(scheduler.hasScheduledFrame).toBe(false);
  });

  it('gives up after a bounded number of passes when a build keeps dirtying itself', () => {
    const log: string[] = [];
    const key = new GlobalKey<CounterState>();
    app = runApp(new Counter('a', log, null, key, (state) => state.setState()), { container: document.body });
    frames.pump();
    expect(scheduler.hasScheduledFrame).toBe(true);
    expect(scheduler.phase).toBe(SchedulerPhase.Idle);
    expect(takeConsoleOutput()).toEqual([
      'console.error: [nimbo] frame failed Error: builds keep marking states dirty; the rest waits for the next frame',
    ]);
  });
});
