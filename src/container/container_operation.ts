/** The container manager's changes, told to container-operation observers. Compared by identity. */
export class ContainerOperation {
  static readonly Push = new ContainerOperation('Push');
  static readonly Onstage = new ContainerOperation('Onstage');
  static readonly Pop = new ContainerOperation('Pop');
  static readonly Remove = new ContainerOperation('Remove');

  private constructor(readonly name: string) {}

  toString(): string {
    return `ContainerOperation.${this.name}`;
  }
}
