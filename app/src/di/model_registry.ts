/** Anything a view can bind to: listeners plus a version that changes on every notification. */
export interface ObservableModel {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

/** A model class: the registry's key for its single instance. */
export interface ModelType<M> {
  readonly prototype: M;
  readonly name: string;
}

interface Entry {
  readonly make: () => unknown;
  instance?: unknown;
  made: boolean;
}

/**
 * The screen models of the application root: one entry per model type, in registration order;
 * each makes its model on the first lookup and keeps that single instance for the run.
 */
export class ModelRegistry {
  private readonly entries = new Map<ModelType<unknown>, Entry>();

  register<M extends ObservableModel>(type: ModelType<M>, make: () => M): this {
    if (this.entries.has(type)) throw new Error(`${type.name} is already in the model registry`);
    this.entries.set(type, { make, made: false });
    return this;
  }

  has(type: ModelType<unknown>): boolean {
    return this.entries.has(type);
  }

  /** The registered types, in registration order. */
  get types(): readonly ModelType<unknown>[] {
    return [...this.entries.keys()];
  }

  /** Whether the model of `type` has been made yet. */
  isMade(type: ModelType<unknown>): boolean {
    return this.entries.get(type)?.made ?? false;
  }

  /** The single instance of `type`; a type the registry does not hold is an error. */
  get<M>(type: ModelType<M>): M {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not in the model registry of the application root`);
    if (!entry.made) {
      entry.instance = entry.make();
      entry.made = true;
    }
    return entry.instance as M;
  }
}
