// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { setUpStage } from '../testing/stage';
import { FocusScope, FocusScopeNode } from './focus';

describe('a focus scope', () => {
  const stage = setUpStage();

  it('asked for focus before it is on screen, takes it when it mounts, and only then', () => {
    const node = new FocusScopeNode('late');
    node.requestFocus();
    expect(node.hasFocus).toBe(false);
    stage.run(
      <FocusScope node={node}>
        <input aria-label="field" />
      </FocusScope>,
    );
    stage.frames.pump();
    expect(node.hasFocus).toBe(true);
    expect(document.activeElement).toBe(node.element);

    // A field inside keeps the focus the user gave it.
    const field = stage.host.querySelector('input');
    field?.focus();
    node.requestFocus();
    expect(document.activeElement).toBe(field);
  });
});
