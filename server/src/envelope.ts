/** The reply of every endpoint but the sign-in. `data` is the JSON text of the row array. */
export interface Envelope {
  result: boolean;
  message: string;
  data: string;
  rowAffected: number;
}

/** The envelope's shape, the response schema of every route that answers it, whatever the status. */
export const envelopeResponse = {
  default: {
    type: 'object',
    required: ['result', 'message', 'data', 'rowAffected'],
    properties: {
      result: { type: 'boolean' },
      message: { type: 'string' },
      data: { type: 'string' },
      rowAffected: { type: 'number' },
    },
  },
} as const;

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

/** A refusal of the moment (the database busy, a budget run out, the client gone): the same request may pass
 * later, so it is answered like any refusal but no receipt keeps it. */
export class PassingRefusal extends Refusal {
  constructor(message: string) {
    super(message);
    this.name = 'PassingRefusal';
  }
}
