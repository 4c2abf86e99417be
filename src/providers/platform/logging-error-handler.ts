import { ErrorHandler, Injectable } from '@angular/core';

/** Failures are never shown to the attendee; they are logged for the developers. */
@Injectable()
export class LoggingErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    const message =
      error instanceof Error || (typeof error === 'object' && error && 'message' in error)
        ? (error as Error).message
        : String(error);
    console.error('Unhandled failure: ' + message, error);
  }
}
