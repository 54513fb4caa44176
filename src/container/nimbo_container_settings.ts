import type { ParamMap } from '../channel/protocol';
import type { BuildContext, Widget } from '../toolkit';

export type ContainerPageBuilder = (context: BuildContext) => Widget;

/** The unique id of the module's own first container. */
export const defaultUniqueId = 'default';

/** The immutable record of one container: which native container it mirrors and how its first page is built. */
export class NimboContainerSettings {
  /** The settings of the module's own first container. */
  static readonly defaults = new NimboContainerSettings({});

  readonly uniqueId: string | null;
  readonly name: string | null;
  readonly params: ParamMap | null;
  readonly builder: ContainerPageBuilder | null;

  constructor({
    uniqueId = defaultUniqueId,
    name = 'default',
    params = null,
    builder = null,
  }: {
    uniqueId?: string | null;
    name?: string | null;
    params?: ParamMap | null;
    builder?: ContainerPageBuilder | null;
  }) {
    this.uniqueId = uniqueId;
    this.name = name;
    this.params = params;
    this.builder = builder;
    Object.freeze(this);
  }
}
