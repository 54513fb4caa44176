// The native host as the benchmarks play it, installed into the page before any of its scripts run. It is
// passed to Playwright's addInitScript as a function, so it must stay self-contained: no imports, no closures
// over this module.

/**
 * Defines `window.nimboHost` (the native WebView's injected object) and `window.__nimboBench`, the bench's
 * handle on it: host calls and events, frame probes and the record of what the module sent.
 *
 * @param {{ platform: string, pageOnStart: null | { name: string, params: object, uniqueId: string } }} config
 */
export function installFakeHost(config) {
  const channel = 'nimbo';

  // One port for all of the host's later tasks: a task posted from a frame callback runs after that frame
  // has been laid out and painted.
  const tasks = [];
  const taskPort = new MessageChannel();
  taskPort.port1.onmessage = () => {
    const task = tasks.shift();
    if (task !== undefined) task();
  };
  const postTask = (task) => {
    tasks.push(task);
    taskPort.port2.postMessage(null);
  };

  // Frame bookkeeping: the first frame callback of every frame records when the frame began.
  let frameCount = 0;
  let frameStart = 0;
  const frameLoop = () => {
    frameCount += 1;
    frameStart = performance.now();
    requestAnimationFrame(frameLoop);
  };
  requestAnimationFrame(frameLoop);

  const record = {
    helloAt: null,
    /** The first "onShownContainerChanged" reports (when each arrived, what it named) and the last one; only a
     * few are kept, so that the record does not grow the heap that the leak figure measures. */
    shown: [],
    lastShown: null,
    pageOnStartAt: null,
    /** When the page named in the "pageOnStart" reply was first on screen. */
    startPageOnScreenAt: null,
    closeCount: 0,
    /** Frames from the module while `countOnly` is set: the message benchmark counts them and nothing else. */
    counted: 0,
    malformed: 0,
  };
  let countOnly = false;
  let onClose = null;
  let nextId = 1;
  const pending = new Map();

  const host = {
    platform: config.platform,
    onmessage: null,
    postMessage(text) {
      if (countOnly) {
        record.counted += 1;
        return;
      }
      const at = performance.now();
      let frame;
      try {
        frame = JSON.parse(text);
      } catch {
        record.malformed += 1;
        return;
      }
      if (frame.nimbo === 'hello') {
        record.helloAt = at;
        return;
      }
      if (frame.kind === 'reply') {
        const settle = pending.get(frame.id);
        pending.delete(frame.id);
        settle?.(frame);
        return;
      }
      if (frame.kind !== 'call') {
        record.malformed += 1;
        return;
      }
      switch (frame.method) {
        case 'onShownContainerChanged':
          record.lastShown = frame.args.newName;
          if (record.shown.length < 20) record.shown.push({ at, newName: frame.args.newName });
          reply(frame, null);
          return;
        case 'pageOnStart':
          record.pageOnStartAt = at;
          reply(frame, config.pageOnStart);
          if (config.pageOnStart !== null) watchStartPage(config.pageOnStart.uniqueId);
          return;
        case 'closePage':
          record.closeCount += 1;
          reply(frame, true);
          if (onClose !== null) {
            const closing = onClose;
            postTask(() => closing(frame.args.uniqueId));
          }
          return;
        default:
          postTask(() => deliver(replyText(frame.id, { notImplemented: true })));
      }
    },
  };

  function replyText(id, outcome) {
    return JSON.stringify({ channel, kind: 'reply', id, ...outcome });
  }

  // A native host answers in a task of its own, never inside the module's call.
  function reply(frame, result) {
    postTask(() => deliver(replyText(frame.id, { result })));
  }

  function deliver(text) {
    host.onmessage?.({ data: text });
  }

  function callText(method, args) {
    const id = nextId;
    nextId += 1;
    return { id, text: JSON.stringify({ channel, kind: 'call', id, method, args }) };
  }

  /** Sends a call in the current task; resolves with the module's reply frame. */
  function call(method, args) {
    const { id, text } = callText(method, args);
    const replied = new Promise((resolve) => pending.set(id, resolve));
    deliver(text);
    return replied;
  }

  function containerCall(method, pageName, params, uniqueId) {
    return call(method, { pageName, params, uniqueId });
  }

  function event(args) {
    return call('__event__', { name: 'lifecycle', arguments: args });
  }

  /** Resolves in a task that runs right after the next frame has been painted. */
  function afterPaint() {
    return new Promise((resolve) => requestAnimationFrame(() => postTask(resolve)));
  }

  async function frames(count) {
    for (let i = 0; i < count; i += 1) await afterPaint();
  }

  /**
   * Runs `deliverMessage` right after a frame, then looks in every following frame, after the module's own
   * frame work, whether `isOnScreen()`. Resolves once it is, after that frame's paint, with:
   * - frames: 1 when the page is in the first frame after the message;
   * - onScreenMs: from the message to the end of the painted frame (includes the wait for the frame);
   * - workMs: main-thread time of the message task plus the frame that shows the page (no waiting);
   * - taskMs, callbacksMs, renderingMs: its parts, the message task, the frame's callbacks (the module's frame:
   *   build, commit, focus) and the rest of the frame (style, layout, paint).
   */
  async function measureShow(deliverMessage, isOnScreen) {
    await afterPaint();
    const t0 = performance.now();
    deliverMessage();
    const handled = performance.now();
    let framesSeen = 0;
    return new Promise((resolve, reject) => {
      const look = () => {
        framesSeen += 1;
        if (isOnScreen()) {
          const shownFrameStart = frameStart;
          const looked = performance.now();
          postTask(() => {
            const end = performance.now();
            resolve({
              frames: framesSeen,
              onScreenMs: end - t0,
              workMs: handled - t0 + (end - shownFrameStart),
              taskMs: handled - t0,
              callbacksMs: looked - shownFrameStart,
              renderingMs: end - looked,
            });
          });
        } else if (framesSeen > 600) {
          reject(new Error('the page did not come on screen within 600 frames'));
        } else {
          requestAnimationFrame(look);
        }
      };
      requestAnimationFrame(look);
    });
  }

  /** Counts DOM mutation records from now until `stop()` is called. */
  function countMutations() {
    let records = 0;
    const observer = new MutationObserver((batch) => {
      records += batch.length;
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    return () => {
      records += observer.takeRecords().length;
      observer.disconnect();
      return records;
    };
  }

  const onScreen = (root) =>
    root.getAttribute('data-onstage') === 'true' && root.querySelector('h2, button') !== null;

  // One fixed selector: a selector per container id would fill the document's selector cache, which the leak
  // figure would then count as the module's growth.
  function findContainer(uniqueId) {
    for (const root of document.querySelectorAll('[data-nimbo-container]')) {
      if (root.getAttribute('data-nimbo-container') === uniqueId) return root;
    }
    return null;
  }

  function containerOnScreen(uniqueId) {
    const root = findContainer(uniqueId);
    return root !== null && onScreen(root);
  }

  /**
   * A check of whether the container is on screen that costs the same however many containers the document
   * holds, for the frames being measured: the document is searched before, and a container that is not there
   * yet is caught as it is added.
   */
  function containerProbe(uniqueId) {
    let root = findContainer(uniqueId);
    if (root === null) {
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (root !== null || !(node instanceof Element)) continue;
            if (node.getAttribute('data-nimbo-container') === uniqueId) root = node;
            for (const inner of node.querySelectorAll('[data-nimbo-container]')) {
              if (root === null && inner.getAttribute('data-nimbo-container') === uniqueId) root = inner;
            }
          }
        }
        if (root !== null) observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    }
    return () => root !== null && root.isConnected && onScreen(root);
  }

  function watchStartPage(uniqueId) {
    const look = () => {
      if (containerOnScreen(uniqueId)) postTask(() => (record.startPageOnScreenAt = performance.now()));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }

  /** Resolves once the module's hello arrived and it reported `uniqueId` shown. */
  async function whenShown(uniqueId) {
    for (let tries = 0; tries < 1000; tries += 1) {
      if (record.helloAt !== null && record.lastShown === uniqueId) return;
      await afterPaint();
    }
    throw new Error(`the module never reported ${uniqueId} shown`);
  }

  window.nimboHost = host;
  window.__nimboBench = {
    record,
    call,
    containerCall,
    event,
    callText,
    deliver,
    postTask,
    afterPaint,
    frames,
    measureShow,
    countMutations,
    containerOnScreen,
    containerProbe,
    whenShown,
    watchStartPage,
    get frameCount() {
      return frameCount;
    },
    setCountOnly(value) {
      countOnly = value;
    },
    setOnClose(handler) {
      onClose = handler;
    },
  };
}
