import { config } from '../config';
import { DecodeError, jsonKind, type JsonInput } from './json';

/** Turns a picture record of the server into the picture's link. */
export class ImageModel {
  /** base URL + "/storage/" + id + "/" + file name. */
  static fromJson(map: JsonInput): string {
    const id = map.id;
    const fileName = map.file_name;
    if (!(typeof id === 'string' || (typeof id === 'number' && Number.isSafeInteger(id)))) {
      throw new DecodeError(`picture "id": expected an integer, got ${jsonKind(id ?? null)}`);
    }
    if (typeof fileName !== 'string') {
      throw new DecodeError(`picture "file_name": expected text, got ${jsonKind(fileName ?? null)}`);
    }
    // Each value is one path segment of the link, whatever it holds.
    return `${config.apiBaseUrl}/storage/${encodeURIComponent(String(id))}/${encodeURIComponent(fileName)}`;
  }
}
