/** The health reply of the catalog server. */
export class VeskCatalogHealth {
  /** Empty when absent. */
  readonly status: string;
  /** Empty when absent. */
  readonly database: string;

  constructor(status: string, database: string) {
    this.status = status;
    this.database = database;
    Object.freeze(this);
  }

  /** The server and its database can serve. */
  get healthy(): boolean {
    return this.status === 'ok' && this.database === 'ok';
  }
}
