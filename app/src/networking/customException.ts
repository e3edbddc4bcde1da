import type { JsonObject } from '../models/json';

/** A request that failed by status or connection; its text form is the prefix and the message. */
export class CustomException extends Error {
  readonly prefix: string;

  constructor(message: string, prefix: string) {
    super(message);
    this.prefix = prefix;
    this.name = new.target.name;
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return this.prefix + this.message;
  }
}

export class FetchDataException extends CustomException {
  constructor(message: string) {
    super(message, 'Error During Communication: ');
  }
}

export class UnauthorisedException extends CustomException {
  constructor(message: string) {
    super(message, 'Unauthorised: ');
  }
}

/** The server refused with a JSON body: as a rule a "message" and an "errors" map of field to texts. */
export class ErrorMessgeException extends CustomException {
  readonly bodyWithErrors: JsonObject;

  constructor(bodyWithErrors: JsonObject) {
    super(JSON.stringify(bodyWithErrors), 'data has an error validation: ');
    this.bodyWithErrors = bodyWithErrors;
  }
}
