import { useState, type ReactNode } from 'react';
import { ContainerOperation, type ContainerManagerState } from '../container/container_manager';
import type { PageBuilder } from '../container/container_coordinator';
import { ContainerLifeCycle } from '../container/container_life_cycle';
import { Nimbo, type NimboInitOptions } from '../nimbo';
import {
  ContainerOperationObserverKind,
  NimboContainerLifeCycleObserver,
  type ContainerOperationObserver,
  type LifeCycleObserver,
} from '../observers_holders';
import { debugSetPlatform, type TargetPlatform } from '../platform/platform';
import { App } from '../toolkit/app';
import { useBuildContext } from '../toolkit/build_context';
import { PlatformPageRoute } from '../toolkit/page_route';
import { runApp, type RunningApp } from '../toolkit/run_app';
import { FrameScheduler, installManualFrames, type ManualFrameDriver } from '../toolkit/scheduler';
import { State, StatefulWidget, type Widget } from '../toolkit/widget';
import { WillPopScope } from '../toolkit/will_pop_scope';
import { FakeHost, type Answer } from './fake_host';

/** Route URLs of the fixture pages; the bridge knows nothing of the app's real pages. */
export const fixtureUrl = {
  counter: 'fixture://pages/counter',
  refusing: 'fixture://pages/refusing',
  throwing: 'fixture://pages/throwing',
} as const;

/** Shows its container's id and a counter that survives going offstage; can push a second page. */
function CounterPage({ uniqueId }: { uniqueId: string | null }): ReactNode {
  const { navigator } = useBuildContext();
  return (
    <section data-page={uniqueId}>
      <Count label={`count of ${String(uniqueId)}`} />
      <button
        type="button"
        onClick={() =>
          void navigator?.push(
            new PlatformPageRoute({
              builder: () => <p data-page={`${String(uniqueId)} inner`}>inner page</p>,
            }),
          )
        }
      >
        push
      </button>
    </section>
  );
}

function Count({ label }: { label: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button type="button" aria-label={label} onClick={() => setCount((current) => current + 1)}>
      {count}
    </button>
  );
}

/** The page's answer to a pop is whatever the test puts here. */
export const willPop: { answer: () => boolean | Promise<boolean> } = { answer: () => false };

export function fixturePages(): Map<string, PageBuilder> {
  return new Map<string, PageBuilder>([
    [fixtureUrl.counter, (_name, _params, uniqueId) => <CounterPage uniqueId={uniqueId} />],
    [
      fixtureUrl.refusing,
      (_name, _params, uniqueId) => (
        <WillPopScope onWillPop={() => willPop.answer()}>
          <p data-page={uniqueId}>refusing</p>
        </WillPopScope>
      ),
    ],
    [
      fixtureUrl.throwing,
      () => {
        throw new Error('this page cannot be built');
      },
    ],
  ]);
}

class FixtureApp extends StatefulWidget {
  constructor(
    readonly pages: Map<string, PageBuilder>,
    readonly init: NimboInitOptions,
  ) {
    super();
  }
  createState(): FixtureAppState {
    return new FixtureAppState();
  }
}

class FixtureAppState extends State<FixtureApp> {
  override initState(): void {
    Nimbo.singleton.registerPageBuilders(this.props.pages);
  }
  build(): Widget {
    return new App({
      title: 'fixture',
      home: <p data-page="home">home</p>,
      builder: Nimbo.init(this.props.init),
      debugShowBanner: false,
    });
  }
}

/** The name of an enumeration value, its text form without the enumeration: "Appear" for ContainerLifeCycle.Appear. */
export const nameOf = (value: string): string => value.slice(value.indexOf('.') + 1);

export interface Report {
  readonly newName: unknown;
  readonly oldName: unknown;
}

export interface Bridge {
  readonly host: FakeHost;
  readonly frames: ManualFrameDriver;
  readonly root: HTMLElement;
  /** Lifecycle reports as "Appear A" (the value's name and the settings' uniqueId). */
  readonly lifeCycles: string[];
  /** Container operations as "Push A". */
  readonly operations: string[];
  manager(): ContainerManagerState;
  /** Every "onShownContainerChanged" the host received. */
  reports(): Report[];
  /** Pumps frames until none is requested, and lets the host's conversation finish. */
  settle(): Promise<void>;
  stop(): void;
}

let running: Bridge | null = null;

/**
 * A fresh module on a fake host with the fixture pages: started, settled, the first container reported. The
 * previous one (if any) is stopped first.
 */
export async function startBridge({
  platform = 'ios',
  pages = fixturePages(),
  answers = {},
  init = {},
}: {
  platform?: TargetPlatform;
  pages?: Map<string, PageBuilder>;
  answers?: Record<string, Answer>;
  /** What the app root hands to `Nimbo.init`. */
  init?: NimboInitOptions;
} = {}): Promise<Bridge> {
  running?.stop();
  Nimbo.debugReset();
  debugSetPlatform(platform);
  const host = FakeHost.install();
  for (const [method, answer] of Object.entries(answers)) host.answer(method, answer);
  const frames = installManualFrames();
  const root = document.createElement('div');
  document.body.append(root);
  const lifeCycles: string[] = [];
  const operations: string[] = [];
  const lifeCycleObserver: LifeCycleObserver = (lifeCycle, settings) =>
    lifeCycles.push(`${nameOf(lifeCycle)} ${String(settings.uniqueId)}`);
  const operationObserver: ContainerOperationObserver = (operation, settings) =>
    operations.push(`${nameOf(operation)} ${String(settings.uniqueId)}`);
  const holder = Nimbo.singleton.observersHolder;
  holder.add(NimboContainerLifeCycleObserver, lifeCycleObserver);
  holder.add(ContainerOperationObserverKind, operationObserver);

  const app: RunningApp = runApp(new FixtureApp(pages, init), { container: root });
  const settle = async () => {
    for (let round = 0; round < 10; round += 1) {
      frames.pumpUntilSettled();
      await host.settle();
      if (!FrameScheduler.instance.hasScheduledFrame) break;
    }
  };
  const bridge: Bridge = {
    host,
    frames,
    root,
    lifeCycles,
    operations,
    manager() {
      const manager = Nimbo.containerManager;
      if (manager === null) throw new Error('no container manager is mounted');
      return manager;
    },
    reports() {
      return host.callsOf('onShownContainerChanged').map((call) => call.args as Report);
    },
    settle,
    stop() {
      app.unmount();
      root.remove();
      debugSetPlatform(null);
      if (running === bridge) running = null;
    },
  };
  running = bridge;
  // Frame one mounts the manager and its empty overlay; after it the first refresh inserts the initial
  // container; frame two builds it; after that the report goes out.
  frames.pump();
  frames.pump();
  await settle();
  return bridge;
}

/**
 * Lets the tasks React posts after a commit (passive effects) run, so that none outlives the test's document.
 * For suites that end right after heavy rendering under jsdom.
 */
export async function drainReactTasks(): Promise<void> {
  for (let task = 0; task < 20; task += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

export { ContainerLifeCycle, ContainerOperation };
