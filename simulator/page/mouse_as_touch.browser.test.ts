import { afterEach, describe, expect, it } from 'vitest';
import { passMouseAsTouch } from './mouse_as_touch';

let cleanUp: (() => void)[] = [];
afterEach(() => {
  for (const step of cleanUp) step();
  cleanUp = [];
});

interface Frame {
  readonly view: Window & typeof globalThis;
  readonly area: HTMLElement;
  /** What the frame's own listeners saw, as "pointerdown touch". */
  readonly seen: string[];
}

// A stand-in for the module's document: one area that logs what reaches it and can take drags for itself.
async function frameWithArea(takesDrags: boolean): Promise<Frame> {
  const iframe = document.createElement('iframe');
  iframe.srcdoc = '<!doctype html><p id="area" style="height: 300px">some text to select</p>';
  const loaded = new Promise((resolve) => iframe.addEventListener('load', resolve, { once: true }));
  document.body.append(iframe);
  await loaded;
  const stop = passMouseAsTouch(iframe);
  cleanUp.push(stop, () => iframe.remove());
  const view = iframe.contentWindow as Window & typeof globalThis;
  const area = view.document.getElementById('area') as HTMLElement;
  const seen: string[] = [];
  for (const type of ['pointerdown', 'pointermove', 'pointerup', 'click']) {
    area.addEventListener(type, (event) => {
      seen.push(
        type !== 'click' && event instanceof view.PointerEvent ? `${type} ${event.pointerType}` : type,
      );
      if (takesDrags && type === 'pointermove') event.preventDefault();
    });
  }
  return { view, area, seen };
}

function mouse(frame: Frame, type: string, buttons: number): void {
  const init = {
    bubbles: true,
    cancelable: true,
    pointerType: 'mouse',
    pointerId: 1,
    isPrimary: true,
    buttons,
  };
  frame.area.dispatchEvent(
    new frame.view.PointerEvent(type, { ...init, button: type === 'pointermove' ? -1 : 0 }),
  );
}

function dragAndClick(frame: Frame): void {
  mouse(frame, 'pointermove', 0);
  mouse(frame, 'pointerdown', 1);
  mouse(frame, 'pointermove', 1);
  mouse(frame, 'pointerup', 0);
  frame.area.click();
}

describe('the phone frame passes mouse drags on as touches', () => {
  it('turns a pressed mouse into a finger; hovering and the click stay the mouse’s', async () => {
    const frame = await frameWithArea(false);
    dragAndClick(frame);
    expect(frame.seen).toEqual([
      'pointermove mouse',
      'pointerdown touch',
      'pointermove touch',
      'pointerup touch',
      'click',
    ]);
  });

  it('a drag the module takes selects no text and clicks nothing; the next press clicks again', async () => {
    const frame = await frameWithArea(true);
    frame.view.getSelection()?.selectAllChildren(frame.area);
    dragAndClick(frame);
    expect(frame.seen).not.toContain('click');
    expect(frame.view.getSelection()?.isCollapsed ?? true).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    frame.area.click();
    expect(frame.seen.at(-1)).toBe('click');
  });
});
