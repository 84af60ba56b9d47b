// A refused request. Thrown anywhere in a handler; the error handler turns it into
// {"status":"Rejected","message":...} with the status code chosen here.
export class Rejection extends Error {
  override name = 'Rejection';
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string): Rejection => new Rejection(400, message);
