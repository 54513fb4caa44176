// Everything a page may use of the module: its container, the container's life, the stack it is on, the back
// key and closing; the parameter readers; the route, scope and builder types a page needs with them.
export { useContainer } from './use_container';
export { useIsContainerShown } from './use_is_container_shown';
export { useContainerLifeCycle } from './use_container_life_cycle';
export { useNavigator } from './use_navigator';
export { usePreventBack } from './use_prevent_back';
export { useCloseContainer } from './use_close_container';
export { PlatformPageRoute, WillPopScope } from '../toolkit';
export { ContainerLifeCycle } from '../container/container_life_cycle';
export type { PageBuilder } from '../container/container_coordinator';
export { readBool, readList, readMap, readNumber, readText } from '../channel/protocol';
