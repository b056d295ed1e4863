// Build and decode failures, each naming the record type and field where it happened.

export class NullFieldError extends Error {
  constructor(
    readonly typeName: string,
    readonly field: string,
  ) {
    super(`Tried to construct class "${typeName}" with null field "${field}".`);
    this.name = 'NullFieldError';
  }
}

export class NestedFieldError extends Error {
  constructor(
    readonly typeName: string,
    readonly field: string,
    readonly inner: string,
  ) {
    super(`Tried to build class "${typeName}" but nested builder for field "${field}" threw: ${inner}`);
    this.name = 'NestedFieldError';
  }
}

export class InvalidArgumentError extends Error {
  constructor(
    readonly argument: string,
    readonly reason: string,
  ) {
    super(`Invalid argument (${argument}): ${reason}`);
    this.name = 'InvalidArgumentError';
  }
}

/** A JSON value that does not fit a record. `typeName`/`field` name where it failed, innermost. */
export class DecodeError extends Error {
  /** From the outermost record down, for example "CategoryResponse.categories[2].count". */
  readonly path: string;

  constructor(
    readonly typeName: string,
    readonly field: string | undefined,
    readonly reason: string,
    private readonly location: { root: string; tail: string } = {
      root: typeName,
      tail: field === undefined ? '' : `.${field}`,
    },
  ) {
    const path = location.root + location.tail;
    super(
      `Deserializing to '${typeName}' failed${field === undefined ? '' : ` at field '${field}'`} (${path}): ${reason}`,
    );
    this.name = 'DecodeError';
    this.path = path;
  }

  /** The same failure seen from an enclosing record: `segment` is ".field" or ".field[i]". */
  withOuter(outerType: string, segment: string): DecodeError {
    return new DecodeError(this.typeName, this.field, this.reason, {
      root: outerType,
      tail: segment + this.location.tail,
    });
  }
}
