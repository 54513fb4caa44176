/** What the simulator's page tells the dev server, so the server knows which of its clients it is. */
export const SIMULATOR_PAGE_EVENT = 'nimbo:simulator-page';
