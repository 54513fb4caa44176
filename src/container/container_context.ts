import { createContext } from 'react';
import type { NimboContainerState } from './nimbo_container';

/** The page container that a page is built in: its first page and every page pushed on its stack. */
export const ContainerContext = createContext<NimboContainerState | null>(null);
