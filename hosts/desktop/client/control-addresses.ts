/** What the running app wrote into `<data-dir>/control.json`: where its services listen and their secrets. */
export interface ControlAddresses {
  readonly controlUrl: string;
  readonly controlToken: string;
  readonly pushUrl: string;
  readonly pushSecret: string;
  /** The push project a sender names in the send request's path. */
  readonly projectId: string;
}
