// The module exactly as its entry point starts it, plus a handle on the classes whose instances the leak figure
// counts in the heap.
import { NimboContainer, NimboContainerState } from '../../src/container/nimbo_container';
import { NimboPageRoute } from '../../src/container/nimbo_page_route';
import { OverlayEntry } from '../../src/toolkit/overlay_entry';
import '../../src/main';

Object.assign(window, {
  __nimboProbe: { NimboContainer, NimboContainerState, NimboPageRoute, OverlayEntry },
});
