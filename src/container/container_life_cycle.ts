/**
 * The moments in the life of a container that lifecycle observers are told of. Each value is its text form,
 * "ContainerLifeCycle." and its name; values are compared by identity only.
 */
export const ContainerLifeCycle = {
  Init: 'ContainerLifeCycle.Init',
  Appear: 'ContainerLifeCycle.Appear',
  WillDisappear: 'ContainerLifeCycle.WillDisappear',
  Disappear: 'ContainerLifeCycle.Disappear',
  Destroy: 'ContainerLifeCycle.Destroy',
  Background: 'ContainerLifeCycle.Background',
  Foreground: 'ContainerLifeCycle.Foreground',
} as const;

export type ContainerLifeCycle = (typeof ContainerLifeCycle)[keyof typeof ContainerLifeCycle];
