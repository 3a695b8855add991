/** The reply of every endpoint but the sign-in. `data` is the JSON text of the row array. */
export interface Envelope {
  result: boolean;
  message: string;
  data: string;
  rowAffected: number;
}

export function success(data = '[]', rowAffected = 0): Envelope {
  return { result: true, message: '', data, rowAffected };
}

export function failure(message: string): Envelope {
  return { result: false, message, data: '', rowAffected: 0 };
}

/** Bad input, or a statement the service will not run: answered as an envelope with `result` false and this
 * message as it stands, nothing changed. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}
