/** The container manager's changes, told to container-operation observers. Each value is its text form. */
export const ContainerOperation = {
  Push: 'ContainerOperation.Push',
  Onstage: 'ContainerOperation.Onstage',
  Pop: 'ContainerOperation.Pop',
  Remove: 'ContainerOperation.Remove',
} as const;

export type ContainerOperation = (typeof ContainerOperation)[keyof typeof ContainerOperation];
