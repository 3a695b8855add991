/** A statement the service will not run; `message` is shown to the user as it stands. */
export class SqlRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlRefused';
  }
}
