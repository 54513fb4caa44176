/** The moments in the life of a container that lifecycle observers are told of. Compared by identity. */
export class ContainerLifeCycle {
  static readonly Init = new ContainerLifeCycle('Init');
  static readonly Appear = new ContainerLifeCycle('Appear');
  static readonly WillDisappear = new ContainerLifeCycle('WillDisappear');
  static readonly Disappear = new ContainerLifeCycle('Disappear');
  static readonly Destroy = new ContainerLifeCycle('Destroy');
  static readonly Background = new ContainerLifeCycle('Background');
  static readonly Foreground = new ContainerLifeCycle('Foreground');

  private constructor(readonly name: string) {}

  toString(): string {
    return `ContainerLifeCycle.${this.name}`;
  }
}
