/** A kind of contact message, defined by the app itself. */
export class LocalType {
  /** The value sent to the server as the message "type". */
  readonly id: string | null;
  readonly titleAr: string | null;
  readonly titleEn: string | null;
  readonly type: string | null;

  constructor({
    id = null,
    titleAr = null,
    titleEn = null,
    type = null,
  }: {
    id?: string | null;
    titleAr?: string | null;
    titleEn?: string | null;
    type?: string | null;
  }) {
    this.id = id;
    this.titleAr = titleAr;
    this.titleEn = titleEn;
    this.type = type;
  }

  toString(): string {
    return `    id: ${this.id}\n    title: ${this.titleAr}\n    type: ${this.type}\n    `;
  }
}
