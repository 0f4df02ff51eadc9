// An HTTP failure with the status the client gets; its message is safe to show.
export class HttpError extends Error {
  constructor(public status: number, message: string, public details?: unknown) {
    super(message);
    this.name = 'HttpError';
  }
}
