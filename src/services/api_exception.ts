/** A failed server call. Status 0: no connection, or no usable JSON reply. */
export class ApiException extends Error {
  constructor(
    readonly error: string,
    readonly status: number,
  ) {
    super(error);
    this.name = "ApiException";
  }

  override toString(): string {
    return this.error;
  }
}
