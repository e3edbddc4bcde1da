import { Observable } from './observable';

/** The shared state of the provider search (filled in by the directory screens). */
export class SearchProvider extends Observable {}
